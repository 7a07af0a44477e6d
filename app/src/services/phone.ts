// What the screens use of the phone itself. Screens reach the platform layer only through
// here, so a screen never depends on which native plugin or browser API serves it.
import { previewImages as showPictures } from '@/platform/media';
import { t } from '@/i18n';
import { VIEWER_KEYS } from '@/i18n/viewer';

export * from './phoneAtStart';

export { chooseImages, takePhoto } from '@/platform/media';

/** The full-screen picture viewer on picture `index` of `list`, its controls named in the app's language. */
export const previewImages = (list: string[], index = 0): Promise<void> =>
  showPictures(list, index, {
    name: t(VIEWER_KEYS.name),
    close: t(VIEWER_KEYS.close),
    previous: t(VIEWER_KEYS.previous),
    next: t(VIEWER_KEYS.next),
    zoom: t(VIEWER_KEYS.zoom),
    error: t(VIEWER_KEYS.error),
  });
export { askLocation, getPhonePosition, locationAllowed, locationServiceEnabled } from '@/platform/location';
export { download, installFull, installResource, openUrl, restart } from '@/platform/update-install';
export { haptics } from '@/platform/haptics';
export { shareFile, shareLink } from '@/platform/share';
