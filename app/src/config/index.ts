// Fixed constants of the app and the server base address setting.

/** Server base address from the build's settings; empty: the page's own origin. */
export const API_BASE_URL = (import.meta.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '');

type PlatformName = 'android' | 'ios' | 'web';

/** "Android" on Android, "IOS" everywhere else. */
export function acceptPlatformFor(platform: PlatformName | string): 'Android' | 'IOS' {
  return platform === 'android' ? 'Android' : 'IOS';
}

export const STATIC_URL = '/static/images/';

export const APP_NAME = import.meta.env.VITE_APP_NAME || 'Lunora';

/** The version this web bundle is built as; the native shell reports its own. */
export const BUILD_VERSION_NAME = '1.1.4';
export const BUILD_VERSION_CODE = 114;

export const REQUEST_TIMEOUT_MS = 60000;
export const UPLOAD_TIMEOUT_MS = 600000;

/** Map tiles (GCJ-02); empty: no tiles. */
export const TILE_URL = import.meta.env.VITE_TILE_URL ?? '';
/** Ed25519 public key (raw 32 bytes, base64) that update packages are signed with. */
export const UPDATE_PUBLIC_KEY = import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? '';

export const themeColorConfig = { primary: '#0066E0' };
