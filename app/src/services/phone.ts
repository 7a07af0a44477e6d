// What the screens use of the phone itself. Screens reach the platform layer only through
// here, so a screen never depends on which native plugin or browser API serves it.
export * from './phoneAtStart';
export { chooseImages, previewImages, takePhoto } from '@/platform/media';
export { askLocation, getPhonePosition, locationAllowed, locationServiceEnabled } from '@/platform/location';
export { download, installFull, installResource, openUrl, restart } from '@/platform/update-install';
export { haptics } from '@/platform/haptics';
export { shareFile, shareLink } from '@/platform/share';
