// The endpoints that answer a signed-out user: signing in, the codes for it, a lost password,
// the content texts and the newest packages. Every other request needs a login.
import { accountPaths, codePaths } from './account';
import { contentPaths } from './content';
import { newestPackagePath } from './direct';

const signedOutEndpoints = new Set<string>(
  [
    accountPaths.login,
    accountPaths.forgetPassword,
    codePaths.signIn,
    codePaths.register,
    codePaths.lostPassword,
    contentPaths.configInfo,
    newestPackagePath,
  ].map((url) => url.split('?')[0]),
);

/** Whether the endpoint at `path` (no base, no query) answers a signed-out user. */
export function opensSignedOut(path: string): boolean {
  return signedOutEndpoints.has(path);
}
