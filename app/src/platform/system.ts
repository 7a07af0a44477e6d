// System information, orientation, splash screen, permissions and settings screens.
import { Capacitor } from '@capacitor/core';
import type { SystemPort } from '@/link/ports';

type Platform = 'ios' | 'android' | 'web';

export function platform(): Platform {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

interface SystemInfo {
  platform: Platform;
  language: string;
  statusBarHeight: number;
  windowWidth: number;
  screenHeight: number;
}

/**
 * Height of the area the status bar covers (safe-area inset on phones, 0 in a browser).
 * Android draws the app edge to edge; web views before Chromium 140 report env() insets as 0,
 * so the native shell's own --safe-area-inset-top comes first where it sets one.
 */
function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;height:var(--safe-area-inset-top,env(safe-area-inset-top,0px));visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

export async function getSystemInfo(): Promise<SystemInfo> {
  let language = navigator.language || 'zh-Hans';
  try {
    const { Device } = await import('@capacitor/device');
    const code = await Device.getLanguageTag();
    language = code.value || language;
  } catch {
    // the browser's language stands
  }
  return {
    platform: platform(),
    language: /^zh/i.test(language) ? 'zh-Hans' : language.startsWith('en') ? 'en' : language,
    statusBarHeight: statusBarHeight(),
    windowWidth: window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
  };
}

export async function lockPortrait(): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch {
    // browsers outside full screen refuse orientation locks
  }
}

export async function lockLandscape(): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'landscape' });
  } catch {
    // not supported here
  }
}

export async function hideSplash(): Promise<void> {
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  } catch {
    // no splash screen on the web
  }
}

/** Android runtime permission: 1 granted, 0 refused this time, 2 refused for good. */
async function requestAndroidPermission(name: string): Promise<number> {
  if (platform() !== 'android') return 1;
  try {
    const { Geolocation } = await import('@capacitor/geolocation');
    if (/LOCATION/.test(name)) {
      const before = await Geolocation.checkPermissions();
      if (before.coarseLocation === 'granted' || before.location === 'granted') return 1;
      const after = await Geolocation.requestPermissions({ permissions: ['coarseLocation'] });
      if (after.coarseLocation === 'granted' || after.location === 'granted') return 1;
      return after.coarseLocation === 'denied' ? 2 : 0;
    }
    return 1;
  } catch {
    return 0;
  }
}

function gotoAppPermissionSetting(): void {
  void openNativeSettings('app');
}

export function gotoAppSetting(): void {
  void openNativeSettings('app');
}

export function openAndroidSettings(action: string): void {
  void openNativeSettings(action === 'ACTION_LOCATION_SOURCE_SETTINGS' ? 'location' : 'app');
}

/** The system settings screen of this app, or the location-source screen (Android). */
async function openNativeSettings(kind: 'app' | 'location'): Promise<void> {
  if (platform() === 'web') return;
  try {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({
      optionAndroid: kind === 'location' ? AndroidSettings.Location : AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  } catch {
    // the settings screen could not be opened; the user can open it by hand
  }
}

export const systemPort: SystemPort = {
  platform,
  // The coordinate conversion loads with the first position, not with the first screen.
  locationServiceEnabled: async () => (await import('./location')).locationServiceEnabled(),
  requestAndroidPermission,
  getPosition: async () => (await import('./location')).getPhonePosition(),
  openAndroidSettings,
  gotoAppPermissionSetting,
};
