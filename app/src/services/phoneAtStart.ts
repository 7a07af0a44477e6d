// What the first screens use of the phone: system information, the splash screen, the
// settings store and leaving the app. Kept apart from the rest of `phone` (pictures, location,
// the update installer), which the screens that need it bring.
export { installCacheService, installedVersion } from '@/platform/app-info';
export { getSystemInfo, gotoAppSetting, hideSplash, lockLandscape, lockPortrait, openAndroidSettings, platform } from '@/platform/system';
export { exitApp } from '@/platform/appExit';
export { kv as localSettings } from '@/platform/storage';
