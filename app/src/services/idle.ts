// Work the first screen does not need runs once the browser is idle after drawing it (at the
// latest after `timeoutMs`), so it neither delays the first frame nor holds up the first tap.
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else requestAnimationFrame(() => setTimeout(work, 0));
}
