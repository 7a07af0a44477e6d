// Work the first screen does not need runs once the browser is idle after drawing it (at the
// latest after `timeoutMs`), so it neither delays the first frame nor holds up the first tap.
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * Like `whenIdle`, but only once the frame that is due has been drawn: an idle period can come
 * between the last task of a screen's setting up and the drawing of its first frame.
 */
export function whenIdleAfterDrawing(work: () => void, timeoutMs = 1000): void {
  requestAnimationFrame(() => setTimeout(() => whenIdle(work, timeoutMs), 0));
}
