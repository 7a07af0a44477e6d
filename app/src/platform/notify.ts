// A notification for when the app is not on the screen. In a browser it is the Notification API,
// shown by the page when it is hidden; in the phone apps a local notification the phone shows at
// its time on its own, since the app's timers may not run while it is away. Leave to notify is
// asked for only when the user turns on something that needs it.
import { Capacitor } from '@capacitor/core';
import { onAppStateChange } from './app-state';

const onWeb = (): boolean => !Capacitor.isNativePlatform() && typeof window !== 'undefined' && 'Notification' in window;
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
/** The one notification the app schedules; a new one replaces it. */
const AWAY_ID = 1;

/** Asks the user once for leave to notify; true when it is given. */
export async function askToNotify(): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) return (await (await plugin()).requestPermissions()).display === 'granted';
    if (!onWeb() || Notification.permission === 'denied') return false;
    return Notification.permission === 'granted' || (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** Shows a notification now when the page is hidden and leave was given (browser); on screen the caller shows its own message. */
export function notifyInBackground(title: string, body: string): void {
  if (!onWeb() || document.visibilityState !== 'hidden' || Notification.permission !== 'granted') return;
  try {
    new Notification(title, { body, tag: 'lunora-relief' });
  } catch {
    // Some browsers allow notifications from a service worker only: the message on return stays.
  }
}

/**
 * In the phone apps: while the app is away, the phone itself shows the notification at the time
 * `dueAt` gives (none for null); coming back takes it off the schedule. Returns the unsubscribe.
 */
export function notifyWhileAway(dueAt: () => number | null, title: () => string, body: () => string): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const cancel = () =>
    plugin()
      .then((n) => n.cancel({ notifications: [{ id: AWAY_ID }] }))
      .catch(() => undefined);
  const stop = onAppStateChange((active) => {
    const at = dueAt();
    if (active || at === null) return void cancel();
    void plugin()
      .then((n) =>
        n.schedule({
          notifications: [
            { id: AWAY_ID, title: title(), body: body(), schedule: { at: new Date(at), allowWhileIdle: true } },
          ],
        }),
      )
      .catch(() => undefined);
  });
  return () => {
    stop();
    void cancel();
  };
}
