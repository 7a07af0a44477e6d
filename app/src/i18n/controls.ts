// Message tables that shared controls bring along. Only the three controls that appear on
// a screen of this app are carried; the lookup merges them under the app table.
import { keysAsTexts, same, type Entry } from './zh';

/** Update control (version check, download and restart prompt). */
export const updateControlZh: ReadonlyArray<Entry> = [
  same('发现新版本'),
  same('下次再说'),
  same('马上更新'),
  same('已是最新版本~'),
  same('提示'),
  same('已准备好新版本,是否重启体验新版?'),
  same('重启'),
  same('取消下载'),
  same('下载失败'),
  same('更新中'),
];

/** English for the update control; the app table supplies the dialog's title and buttons. */
export const updateControlEn: ReadonlyArray<Entry> = [
  ['已是最新版本~', 'Is already the latest version~'],
  ['已准备好新版本,是否重启体验新版?', 'The new version is ready. Restart now to use it?'],
  ['重启', 'Restart'],
  ['取消下载', 'Download cancelled'],
  ['下载失败', 'Download failed'],
  ['更新中', 'Updating'],
];

/** Footer of the paged lists (emergency contacts, feedback history). Chinese only. */
export const listFooterZh: ReadonlyArray<Entry> = [
  same('上拉显示更多'),
  same('正在加载...'),
  same('—— 我也是有底线的 ——'),
  same('没有更多数据了'),
];

/** Keys the network notice control looks up. */
export const NETWORK_NOTICE_KEYS = {
  title: '网络连接异常',
  hint: '请检查网络设置后重试',
  retry: '重新加载',
} as const;

/** Network notice control, shown when a request fails for want of a connection. */
export const networkNoticeZh = keysAsTexts(NETWORK_NOTICE_KEYS);

export const networkNoticeEn: ReadonlyArray<Entry> = [
  [NETWORK_NOTICE_KEYS.title, 'Network connection problem'],
  [NETWORK_NOTICE_KEYS.hint, 'Please check your network settings and try again'],
  [NETWORK_NOTICE_KEYS.retry, 'Reload'],
];
