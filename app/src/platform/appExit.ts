// Leaving the app (Android only; other platforms do not let an app quit itself).
export async function exitApp(): Promise<void> {
  try {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  } catch {
    // not available here
  }
}
