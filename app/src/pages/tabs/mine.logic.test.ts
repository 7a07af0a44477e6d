/*
 * Checks the update tap's time limit on a hand-moved clock, and the exact order of the menu keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { MENU_ROWS, makeUpdateTrigger } from './mine.logic';

describe('"检查更新" on the mine tab', () => {
  it('two taps within 1000 ms start one check; a tap 1000 ms after the start starts another', () => {
    let now = 5000;
    const check = vi.fn();
    const tap = makeUpdateTrigger(check, () => now);
    tap();
    now += 400;
    tap();
    expect(check).toHaveBeenCalledTimes(1);
    // 1000 ms after the first tap but 600 after the ignored one: ignored taps do not extend the
    // wait.
    now = 6000;
    tap();
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('the menu rows come in their fixed order', () => {
    expect(MENU_ROWS.map((r) => r.key)).toEqual(['账号与安全', '意见反馈', '用户协议', '隐私政策', '检查更新', '清空缓存', '关于我们']);
  });
});
