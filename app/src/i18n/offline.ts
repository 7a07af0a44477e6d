// Texts of driving without the server: the mark on the kept chair list, the answer of the
// actions that cannot be done without it, and a screen whose code could not be fetched.
import { keysAsTexts, type Entry } from './zh';

/** Keys the home tab looks up while the server is out of reach. */
export const OFFLINE_KEYS = {
  mark: '离线',
  markHint: '服务器暂时连不上，显示的是本手机保存的轮椅列表。连接和驾驶照常可用。',
  needsServer: '需要连接服务器，请联网后再试',
  pageNotLoaded: '页面加载失败，请检查网络后重试',
  retry: '重试',
  cancel: '取消',
} as const;

export const offlineZh = keysAsTexts(OFFLINE_KEYS);

export const offlineEn: ReadonlyArray<Entry> = [
  [OFFLINE_KEYS.mark, 'Offline'],
  [OFFLINE_KEYS.markHint, 'The server cannot be reached; this is the chair list kept on this phone. Connecting and driving work as usual.'],
  [OFFLINE_KEYS.needsServer, 'This needs the server. Connect to the internet and try again.'],
  [OFFLINE_KEYS.pageNotLoaded, 'This screen could not be loaded. Check the network and try again.'],
  [OFFLINE_KEYS.retry, 'Retry'],
  [OFFLINE_KEYS.cancel, 'Cancel'],
];
