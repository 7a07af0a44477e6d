import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SimulatorPanel from './SimulatorPanel.vue';
import { ChairSimulator } from './chair';
import { simulatorControl } from './control';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SimulatorPanel', () => {
  it('locks and unlocks the chair through buttons with accessible names, and shows battery and speed', async () => {
    const sim = new ChairSimulator();
    const w = mount(SimulatorPanel, { props: { simulator: simulatorControl(sim) } });
    await w.vm.$nextTick();
    expect(w.get('[data-testid="sim-battery"]').text()).toBe('电量 90%');
    expect(w.get('[data-testid="sim-speed"]').text()).toBe('0.0 km/h');
    expect(w.get('[data-testid="sim-lock"]').text()).toBe('已锁定');

    await w.get('button[aria-label="解锁轮椅"]').trigger('click');
    expect(sim.state().locked).toBe(false);
    expect(w.get('[data-testid="sim-lock"]').text()).toBe('未锁定');
    expect(w.get('button[aria-label="解锁轮椅"]').attributes('aria-pressed')).toBe('true');

    await w.get('button[aria-label="锁定轮椅"]').trigger('click');
    expect(sim.state().locked).toBe(true);
    w.unmount();
  });

  it('offers power-on after a power-off and can be folded away', async () => {
    const sim = new ChairSimulator({ powerOffDelayMs: 10 });
    sim.connect();
    const frame = [0xa5, 0x5e, 0x11, 0x01, 0x06, 0x80, 0x80, 1, 0, 0, 0, 0, 3, 2, 1, 0, 1, 0, 0, 1, 0, 0];
    frame.push(frame.reduce((a, b) => a + b, 0) & 0xff);
    await sim.write(Uint8Array.from(frame));
    vi.advanceTimersByTime(20);
    const w = mount(SimulatorPanel, { props: { simulator: simulatorControl(sim) } });
    await w.vm.$nextTick();
    await w.get('button[aria-label="轮椅开机"]').trigger('click');
    expect(sim.state().poweredOn).toBe(true);
    await w.get('button[aria-label="收起模拟轮椅面板"]').trigger('click');
    expect(w.find('button[aria-label="锁定轮椅"]').exists()).toBe(false);
    expect(w.find('button[aria-label="展开模拟轮椅面板"]').exists()).toBe(true);
    w.unmount();
  });
});
