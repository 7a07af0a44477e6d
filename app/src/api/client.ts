// The app's HTTP client, wired once at start-up: the server's base address, the app's headers,
// the login held by the store, and which endpoints answer a signed-out user.
import { API_BASE_URL, acceptPlatformFor } from '@/config';
import { HttpClient, appHeaders, fetchTransport } from '@/services/http';
import { stopPullDown, toast } from '@/services/display';
import { bus } from '@/services/bus';
import { navigateToLogin } from '@/services/navigation';
import { serverReach } from '@/services/reachability';
import { language, t } from '@/i18n';
import { opensSignedOut } from './signedOut';

let tokenReader: () => string = () => '';
let logoutAction: () => void = () => undefined;

export const http = new HttpClient(fetchTransport, {
  token: () => tokenReader(),
  opensSignedOut,
  toast,
  logout: () => logoutAction(),
  navigateToLogin,
  emit: (type, payload) => bus.emit(type, payload),
  stopPullDownRefresh: stopPullDown,
  t,
  reach: serverReach,
});

export function wireHttp(deps: { token: () => string; logout: () => void; platform: string }): void {
  tokenReader = deps.token;
  logoutAction = deps.logout;
  http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }));
  http.setHeaders(appHeaders({ token: () => tokenReader(), language: () => language.value, acceptPlatform: acceptPlatformFor(deps.platform) }));
}
