// The API modules wired to the app's HTTP client; tests build their own with a fake one.
import { API_BASE_URL } from '@/config';
import { http } from './client';
import { createAccountApi } from './account';
import { createContactsApi } from './contacts';
import { createContentApi } from './content';
import { createDevicesApi } from './devices';
import { createFeedbackApi } from './feedback';
import { createReliefApi } from './relief';
import { createShareApi } from './share';
import { directGet, newestPackage, revokeSession, type FetchFn, type LoginRules } from './direct';

export const accountApi = createAccountApi(http);
export const contactsApi = createContactsApi(http);
export const contentApi = createContentApi(http);
export const devicesApi = createDevicesApi(http);
export const feedbackApi = createFeedbackApi(http);
export const reliefApi = createReliefApi(http);
export const shareApi = createShareApi(http);

const globalFetch: FetchFn = (input, init) => fetch(input, init);
/** The client's rule for answers that end the login, for the two requests that go past it. */
const loginRules: LoginRules = {
  login: () => http.login(),
  endsLogin: (status, body, sentWith) => http.endsLogin(status, body, sentWith),
};
/** The position tab's request for the chairs near the phone (address and headers built by the tab). */
export const nearbyDevices = (url: string, headers: Record<string, string>) =>
  directGet(globalFetch, url, headers, loginRules);
/** The update control's request for the newest package of a kind. */
export const newestPackageOf = (appType: 0 | 1 | 2, token: string) =>
  newestPackage(globalFetch, API_BASE_URL, appType, token, loginRules);

/** Ends the session behind `token` on the server (sign-out); its outcome is not awaited by anyone. */
export const endSession = (token: string) => revokeSession(globalFetch, API_BASE_URL, token);

export { nearbyDevicesPath } from './direct';
export type { FormAnswer } from './account';
