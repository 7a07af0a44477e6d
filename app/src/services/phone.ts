// What the screens use of the phone itself. Screens reach the platform layer only through
// here, so a screen never depends on which native plugin or browser API serves it.
export { chooseImages, previewImages, takePhoto } from '@/platform/media';
export { installCacheService, installedVersion } from '@/platform/app-info';
export { getSystemInfo, gotoAppSetting, hideSplash, lockLandscape, lockPortrait, openAndroidSettings, platform } from '@/platform/system';
export { getPhonePosition, locationServiceEnabled } from '@/platform/location';
export { exitApp } from '@/platform/appExit';
export { kv as localSettings } from '@/platform/storage';
export { download, installFull, installResource, openUrl, restart } from '@/platform/update-install';
export { haptics } from '@/platform/haptics';
