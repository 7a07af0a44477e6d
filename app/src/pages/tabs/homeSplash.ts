// How long after the home tab is shown the splash screen goes: the same from the light frame a
// signed-in start draws first as from the stack's home tab.
export const HOME_SPLASH_DELAY_MS = 200;
