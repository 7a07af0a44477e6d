// Signing out from the account screens: the store forgets the login, every screen closes,
// the login page opens and, a second after the press, "退出成功" shows over it.
import { LOGIN_PAGE_URL, type Destination } from '@/router/pages';

interface LogoutDeps {
  /** Token held before the logout, so the server can end that session too. */
  token(): string;
  logout(): void;
  closePopup(): void;
  reLaunch(to: Destination): void;
  info(text: string): void;
  t(key: string): string;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Ends the session on the server; its outcome never holds up the logout. */
  revoke(token: string): Promise<unknown>;
}

export function logOutFunc(deps: LogoutDeps): void {
  const token = deps.token();
  deps.logout();
  deps.closePopup();
  deps.reLaunch(LOGIN_PAGE_URL);
  // The timer outlives the screen: the screen is gone once the login page is up.
  deps.setTimeout(() => deps.info(deps.t('退出成功')), 1000);
  if (token) deps.revoke(token).catch(() => undefined);
}
