// The shared services, wired once at start-up.
import { API_BASE_URL, SERIAL, acceptPlatformFor } from '@/config';
import { HttpClient, fetchTransport, makeRequestInterceptor } from './http';
import { toast } from './display';
import { bus } from './bus';
import { navigateToLogin } from './router';
import { language, t } from '@/i18n';
import { opensSignedOut } from './api';
import { createReachability } from './reachability';

/** Whether the server answers, as the app's requests find out. */
export const serverReach = createReachability();

/**
 * Defaults in force until `wireHttp` runs: with an empty token the client drops requests that need
 * a login. The hooks below call through these variables, so reassigning them changes a client that
 * already exists.
 */
let tokenReader: () => string = () => '';
let logoutAction: () => void = () => undefined;
let pullDownStopper: () => void = () => undefined;

export const http = new HttpClient(fetchTransport, {
  token: () => tokenReader(),
  opensSignedOut,
  toast,
  logout: () => logoutAction(),
  navigateToLogin,
  emit: (type, payload) => bus.emit(type, payload),
  stopPullDownRefresh: () => pullDownStopper(),
  t,
  reach: serverReach,
});

let ACCEPT_PLATFORM: 'Android' | 'IOS' = 'IOS';

export function wireHttp(deps: { token: () => string; logout: () => void; platform: string }): void {
  tokenReader = deps.token;
  logoutAction = deps.logout;
  // Must be set before the interceptor is built, which takes the platform as a plain value, while
  // the token and the language are read afresh for each request.
  ACCEPT_PLATFORM = acceptPlatformFor(deps.platform);
  http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }));
  http.interceptor.request(
    makeRequestInterceptor({
      token: () => tokenReader(),
      language: () => language.value,
      acceptPlatform: ACCEPT_PLATFORM,
      serial: SERIAL,
    }),
  );
  http.interceptor.response((reply) => reply);
}

/** A page with pull-down refresh registers how to stop its indicator. */
export function setPullDownStopper(fn: () => void): void {
  // One stopper is held at a time: a later page's replaces the earlier one. The client calls it
  // after each completed request, whichever screen sent it.
  pullDownStopper = fn;
}

export { bus } from './bus';
export { message, showModal, ui } from './ui';
export { validate } from './validate';
