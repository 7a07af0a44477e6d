// Launch arguments handed over by the platform (app links); each is used once.
import { Capacitor } from '@capacitor/core';
import { parseLaunchArguments, Router } from '@/services/navigation';
import { log } from '@/services/log';

function openFrom(text: string | undefined | null): void {
  const target = parseLaunchArguments(text);
  if (target) Router.navigateTo(`${target.path}?${target.query}`);
}

export function startLaunchArguments(): void {
  const onShow = () => log('APP Show');
  const onHide = () => log('APP Hide');
  if (!Capacitor.isNativePlatform()) {
    document.addEventListener('visibilitychange', () => (document.hidden ? onHide() : onShow()));
    return;
  }
  void import('@capacitor/app').then(async ({ App }) => {
    void App.addListener('appStateChange', ({ isActive }) => (isActive ? onShow() : onHide()));
    void App.addListener('appUrlOpen', ({ url }) => openFrom(url));
    try {
      const launch = await App.getLaunchUrl();
      openFrom(launch?.url);
    } catch {
      // no launch URL
    }
  });
}
