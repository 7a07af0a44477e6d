// Launch arguments handed over by the platform (app links); each is used once.
import { Capacitor } from '@capacitor/core';
import { log } from '@/base/log';

/** Hands every launch argument the platform gives (the launch address, each app link) to `open`. */
export function listenForLaunch(open: (text: string | undefined | null) => void): void {
  const onShow = () => log('APP Show');
  const onHide = () => log('APP Hide');
  if (!Capacitor.isNativePlatform()) {
    document.addEventListener('visibilitychange', () => (document.hidden ? onHide() : onShow()));
    return;
  }
  void import('@capacitor/app').then(async ({ App }) => {
    void App.addListener('appStateChange', ({ isActive }) => (isActive ? onShow() : onHide()));
    void App.addListener('appUrlOpen', ({ url }) => open(url));
    try {
      const launch = await App.getLaunchUrl();
      open(launch?.url);
    } catch {
      // no launch URL
    }
  });
}
