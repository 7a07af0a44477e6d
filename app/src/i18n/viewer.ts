// Texts of the full-screen picture viewer: its name for a screen reader and its controls'.
import type { Entry } from './zh';

/** Keys the picture viewer looks up. */
export const VIEWER_KEYS = {
  name: '图片查看',
  close: '关闭',
  previous: '上一张',
  next: '下一张',
  zoom: '缩放',
  error: '图片无法加载',
} as const;

export const viewerZh: ReadonlyArray<Entry> = Object.values(VIEWER_KEYS).map((key): Entry => [key, key]);

export const viewerEn: ReadonlyArray<Entry> = [
  [VIEWER_KEYS.name, 'Picture viewer'],
  [VIEWER_KEYS.close, 'Close'],
  [VIEWER_KEYS.previous, 'Previous picture'],
  [VIEWER_KEYS.next, 'Next picture'],
  [VIEWER_KEYS.zoom, 'Zoom'],
  [VIEWER_KEYS.error, 'The picture cannot be loaded'],
];
