// Signing out from the account screens: the store forgets the login, every screen closes,
// the login page opens and, a second after the press, "退出成功" shows over it.
import { LOGIN_PAGE_URL } from '@/config';

interface LogoutDeps {
  /** Token held before the logout, so the server can end that session too. */
  token(): string;
  logout(): void;
  closePopup(): void;
  reLaunch(url: string): void;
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

/**
 * Ends the session behind a token. Sent beside the app's client on purpose: an answer
 * saying the login has expired must not send the user anywhere, and failures stay silent.
 */
export function revokeSession(base: string, fetchFn: typeof fetch = fetch): (token: string) => Promise<unknown> {
  return (token) =>
    fetchFn(`${base}/api/user/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: '{}',
    });
}
