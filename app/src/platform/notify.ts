// A notification for when the app is not on the screen. In a browser it is the Notification API,
// asked for only when the user turns on something that needs it; in the phone app's web view
// there is no such API, so nothing shows there while the app is in the background.
const supported = (): boolean => typeof window !== 'undefined' && 'Notification' in window;

/** Asks the user once for leave to notify; true when it is given. */
export async function askToNotify(): Promise<boolean> {
  if (!supported()) return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** Shows a notification when the page is hidden and leave was given; on screen the caller shows its own message. */
export function notifyInBackground(title: string, body: string): void {
  if (!supported() || document.visibilityState !== 'hidden' || Notification.permission !== 'granted') return;
  try {
    new Notification(title, { body, tag: 'lunora-relief' });
  } catch {
    // Some browsers allow notifications from a service worker only: the message on return stays.
  }
}
