// What the first screens use of the phone: system information, the splash screen, the
// settings store, the installed version and leaving the app. Kept apart from the rest of `phone` (pictures, location,
// the update installer), which the screens that need it bring.
import { BUILD_VERSION_CODE, BUILD_VERSION_NAME } from '@/config';
import { installedVersion as versionOfApp, type InstalledVersion } from '@/platform/app-info';

/** Name and code of the installed app (the shell's, or a resource update's over it). */
export const installedVersion = (): Promise<InstalledVersion> => versionOfApp({ name: BUILD_VERSION_NAME, code: BUILD_VERSION_CODE });

export { getSystemInfo, gotoAppSetting, hideSplash, lockLandscape, lockPortrait, openAndroidSettings, platform } from '@/platform/system';
export { exitApp } from '@/platform/appExit';
export { kv as localSettings } from '@/platform/storage';
