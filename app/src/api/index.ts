// The API modules wired to the app's HTTP client; tests build their own with a fake one.
import { API_BASE_URL, UPLOAD_TIMEOUT_MS } from '@/config';
import { language, t } from '@/i18n';
import { hideLoading, showLoading } from '@/services/display';
import { message } from '@/services/ui';
import { http } from './client';
import { createAccountApi } from './account';
import { createContactsApi } from './contacts';
import { createContentApi } from './content';
import { createDevicesApi } from './devices';
import { createFeedbackApi } from './feedback';
import { createReliefApi } from './relief';
import { createShareApi } from './share';
import { fetchUploadTransport, uploadFiles, uploadPath, type FileRecord } from './files';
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

/** Uploads the pictures one after another; resolves with the records of those that went up. */
export const uploadImages = (files: string[]): Promise<FileRecord[]> =>
  uploadFiles(files, {
    transport: fetchUploadTransport,
    url: `${API_BASE_URL}/api${uploadPath}`,
    token: () => http.login(),
    language: () => language.value,
    timeout: UPLOAD_TIMEOUT_MS,
    showLoading: (title) => showLoading({ title, mask: true }),
    hideLoading,
    message: (text) => message.info(text),
    t,
  });
