// Fixed constants of the app and the server base address setting.

/** Server base address from the build's settings; empty: the page's own origin. */
const configuredBase = (import.meta.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '');

export const dev_host = configuredBase;
export const mock_host = configuredBase;
export const product_host = configuredBase;
export const PAAS_URL = configuredBase;

/** Which base is used: 0 production, 1 dev, 2 mock, 3 PAAS. */
export const IS_DEV: number = 2;

function pickHost(isDev: number): string {
  switch (isDev) {
    case 0:
      return product_host;
    case 1:
      return dev_host;
    case 2:
      return mock_host;
    case 3:
      return PAAS_URL;
    default:
      return '';
  }
}

export const host = pickHost(IS_DEV);
export const BASE_URL = host;
export const API_BASE_URL = host;
export const API_VERSION: string = 'v1';
export const SERIAL = '';

export type PlatformName = 'android' | 'ios' | 'web';

/** "Android" on Android, "IOS" everywhere else. */
export function acceptPlatformFor(platform: PlatformName | string): 'Android' | 'IOS' {
  return platform === 'android' ? 'Android' : 'IOS';
}

export const STATIC_URL = '/static/images/';
export const HOME_PAGE_URL = ['/pages/tabBar/homePage/homePage'];
export const LOGIN_PAGE_URL = '/pages/tabBar/logon/logon';
export const PAGE_SIZE = 15;

export const APP_NAME = import.meta.env.VITE_APP_NAME || 'Lunora';

export interface SystemConfig {
  logo: string;
  appName: string;
  appVersion: string;
  platform: 'Android' | 'IOS';
}

export function makeSystemConfig(platform: PlatformName | string): SystemConfig {
  return { logo: '/static/logo.png', appName: APP_NAME, appVersion: '1.0.0', platform: acceptPlatformFor(platform) };
}

/** Request paths that go to the production host followed by "/api". */
export const needProductUrl: string[] = [];

const shopPages = [
  'goods/detail', 'goods/list', 'goods/search', 'goods/category', 'goods/comment', 'goods/collect',
  'cart/cart', 'order/confirm', 'order/list', 'order/detail', 'order/refund', 'order/refundList',
  'order/refundDetail', 'order/logistics', 'order/evaluate', 'order/paySuccess', 'pay/pay', 'pay/result',
  'address/list', 'address/edit', 'coupon/list', 'coupon/center', 'coupon/detail', 'member/center',
  'member/level', 'member/points', 'member/pointsDetail', 'wallet/wallet', 'wallet/recharge',
  'wallet/withdraw', 'wallet/bill', 'bargain/list', 'bargain/detail', 'group/list', 'group/detail',
  'seckill/list', 'seckill/detail', 'distribution/center', 'distribution/team', 'distribution/order',
  'distribution/withdraw', 'message/list', 'message/detail', 'footprint/list', 'invoice/list', 'invoice/edit',
].map((p) => `/pages/shop/${p.replace('/', '_')}/${p.split('/')[1]}`);

/** Pages that need a signed-in user: the template's shop pages, then this app's own. */
export const needLoginPages: string[] = [
  ...shopPages,
  '/pages/xtsz/generalSettings/generalSettings',
  '/pages/xtsz/feedBack/feedBack',
  '/pages/xtsz/cardAndSafe/cardAndSafe',
  '/pages/xtsz/system/system',
  '/pages/xtsz/voiceSettings/voiceSettings',
  '/pages/xtsz/gyroSetting/gyroSetting',
  '/pages/xtsz/cellNews/cellNews',
  '/pages/xtsz/weAbout/weAbout',
  '/pages/Mind/myData/myData',
];

export const REQUEST_TIMEOUT_MS = 60000;
export const UPLOAD_TIMEOUT_MS = 600000;
export const DOWNLOAD_TIMEOUT_MS = 60000;

/** Map tiles (GCJ-02); empty: no tiles. */
export const TILE_URL = import.meta.env.VITE_TILE_URL ?? '';
/** Ed25519 public key (raw 32 bytes, base64) that update packages are signed with. */
export const UPDATE_PUBLIC_KEY = import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? '';

export const LANGUAGES = ['zh', 'en'] as const;
export const themeColorConfig = { primary: '#077BFF' };
