import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChairLockState from './ChairLockState.vue';

describe('the chair lock state', () => {
  // only 0 is "not locked"; an unreadable lock byte is taken as locked, as the chair's checks take it
  it.each([
    [1, '已锁定', true],
    [0, '未锁定', false],
    [Number.NaN, '已锁定', true],
  ])('reported %s: shows "%s"', async (sfLock, text, locked) => {
    const w = mount(ChairLockState, { props: { sfLock: 1 - Number(locked) } });
    await w.setProps({ sfLock });
    const el = w.get('[role="status"]');
    expect(el.text()).toBe(text);
    expect(el.attributes('aria-label')).toBe(`锁定状态 ${text}`);
    expect(el.classes('locked')).toBe(locked);
  });
});
