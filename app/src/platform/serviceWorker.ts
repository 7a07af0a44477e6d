// The production web build opens without its server through the worker the build writes
// (vite-plugins/serviceWorker.ts). A native shell carries its files itself, and the dev server
// has no worker to offer.
import { Capacitor } from '@capacitor/core';
import { log } from '@/base/log';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => log('离线缓存注册失败', String(error)));
}
