// Screen metrics, set once at launch. Layout units: 750 span the app's width (`--rpx` each).
import { reactive } from 'vue';

interface ScreenMetrics {
  StatusBar: number;
  CustomBar: number;
  unitRatio: number;
  StatusBarRpx: number;
  CustomBarRpx: number;
  screenHeight: number;
}

/** The app's widest column, as `--app-width` in theme.css: a wider window shows it in a column. */
const COLUMN_MAX = 480;

export function computeMetrics(info: { platform: string; statusBarHeight: number; windowWidth: number; screenHeight: number }): ScreenMetrics {
  const StatusBar = info.statusBarHeight;
  const CustomBar = StatusBar + (info.platform === 'android' ? 50 : 45);
  // layout units span the app's column, which is the window on a phone
  const unitRatio = 750 / Math.min(info.windowWidth || 375, COLUMN_MAX);
  return {
    StatusBar,
    CustomBar,
    unitRatio,
    StatusBarRpx: StatusBar * unitRatio,
    CustomBarRpx: CustomBar * unitRatio,
    screenHeight: info.screenHeight,
  };
}

export const metrics = reactive<ScreenMetrics>(computeMetrics({ platform: 'web', statusBarHeight: 0, windowWidth: 375, screenHeight: 667 }));

export function setMetrics(m: ScreenMetrics): void {
  Object.assign(metrics, m);
}

/** Pixels for a size in layout units at the app's width. */
export function rpx(units: number): number {
  return units / metrics.unitRatio;
}

/**
 * The height of a page's title bar: the status bar and 88 layout units under it, the latter a
 * finger's height at least on narrow screens.
 */
export function titleBarHeight(): string {
  return `calc(${metrics.StatusBarRpx} * var(--rpx) + max(44px, 88 * var(--rpx)))`;
}
