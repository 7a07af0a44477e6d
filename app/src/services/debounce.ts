/**
 * With `immediate` the action runs at once unless it ran less than `wait` ms before;
 * calls inside that time are dropped. Without it, the last call runs `wait` ms after
 * the calls stop.
 */
export function debounce<A extends unknown[]>(
  action: (...args: A) => void,
  wait: number,
  immediate = false,
  now: () => number = () => Date.now(),
): (...args: A) => void {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (immediate) {
      const t = now();
      if (t - last < wait) return;
      last = t;
      action(...args);
      return;
    }
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => action(...args), wait);
  };
}
