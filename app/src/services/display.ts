// One display for the loading indicator and short messages: a message shown while the
// indicator is up replaces it. The state is reactive; AppDisplay.vue draws it.
import { reactive } from 'vue';

interface ToastState {
  title: string;
  icon: 'none' | 'success';
  position: 'center' | 'bottom';
  id: number;
}

interface LoadingState {
  title: string;
  mask: boolean;
}

export const display = reactive({
  loading: null as LoadingState | null,
  toast: null as ToastState | null,
});

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastSeq = 0;

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  if (toastTimer) clearTimeout(toastTimer);
  display.toast = null;
  display.loading = { title: options.title ?? '', mask: options.mask ?? true };
}

export function hideLoading(): void {
  display.loading = null;
}

export function toast(options: {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
  position?: 'center' | 'bottom';
}): void {
  display.loading = null;
  if (toastTimer) clearTimeout(toastTimer);
  const id = ++toastSeq;
  display.toast = { title: options.title, icon: options.icon ?? 'none', position: options.position ?? 'center', id };
  toastTimer = setTimeout(() => {
    if (display.toast?.id === id) display.toast = null;
  }, options.duration ?? 1500);
}

export function hideToast(): void {
  display.toast = null;
}

let pullDownStopper: () => void = () => undefined;

/** A page with pull-down refresh registers how to stop its indicator. */
export function setPullDownStopper(fn: () => void): void {
  pullDownStopper = fn;
}

/** Every request's end stops the pull-down indicator of the page that has one. */
export function stopPullDown(): void {
  pullDownStopper();
}
