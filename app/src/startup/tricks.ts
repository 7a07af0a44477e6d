// The start-up's tricks that live in the app's own code, each of which a build can leave out
// (LUNORA_STARTUP_OFF=name,...) for the start-up bench to weigh it against the build with all
// of them (docs/startup.md). The build names those left out; tests and the dev server keep all.
declare const __LUNORA_STARTUP_OFF__: readonly string[] | undefined;

type StartupTrick = 'loginFrame' | 'twoStepRoutes';

const off: readonly string[] = typeof __LUNORA_STARTUP_OFF__ === 'undefined' ? [] : __LUNORA_STARTUP_OFF__;

/** Whether this build uses the trick. */
export const startupTrick = (name: StartupTrick): boolean => !off.includes(name);
