// The app going to the background. In the browser the page's own visibility events say the
// same, so only native shells listen to the app plugin.
import { Capacitor } from '@capacitor/core';

/** Calls `fn` with each change between active and away (native shells only); returns the unsubscribe. */
export function onAppStateChange(fn: (active: boolean) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  let removed = false;
  let remove: (() => void) | undefined;
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => fn(isActive)))
    .then((handle) => {
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    remove?.();
  };
}

/** Calls `fn` each time the app stops being active; returns the unsubscribe. */
export function onAppPause(fn: () => void): () => void {
  return onAppStateChange((active) => {
    if (!active) fn();
  });
}
