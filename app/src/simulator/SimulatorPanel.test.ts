/*
 * Mounts the Vue panel over a ChairSimulator wrapped by simulatorControl, clicks buttons found by
 * their Chinese aria labels, and checks both the rendered text and the simulator's own state. The
 * simulator is held outside the panel, so a test can bring the chair into a state before mounting
 * and see afterwards that a click reached the model. The stored panel place, the root element's
 * style and the window are shared by the tests; the hooks, the unmounts and a finally block keep
 * one test from changing the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SimulatorPanel from './SimulatorPanel.vue';
import { ChairSimulator, FAULT_NAMES } from './chair';
import { simulatorControl } from './control';
import { kv } from '@/platform/storage';

beforeEach(() => {
  vi.useFakeTimers();
  // The drag test leaves the handle at the top; a place kept in storage from it would shift where
  // the panel starts in the next test.
  kv.remove('simulatorPanelPlace');
});
afterEach(() => vi.useRealTimers());

/**
 * The pair is [top, bottom], read from the inline style of the root element, where the panel
 * publishes how much room it takes.
 */
const inset = () => [
  document.documentElement.style.getPropertyValue('--sim-panel-top'),
  document.documentElement.style.getPropertyValue('--sim-panel-bottom'),
];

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
    // The 22 bytes add up to 548, so the checksum is 548 & 0xff = 36. Byte 14 is 1, the shutdown
    // request; with a wrong checksum the simulator would ignore the frame and the chair would stay
    // on.
    frame.push(frame.reduce((a, b) => a + b, 0) & 0xff);
    await sim.write(Uint8Array.from(frame));
    // 20 ms is past the 10 ms power-off delay, so the panel mounts on a chair that is already off.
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

  it('switches the chair off at once, and on again', async () => {
    const sim = new ChairSimulator();
    // Connected first, so that connected: false below comes from the power-off and not from a
    // chair that never had a link.
    sim.connect();
    const w = mount(SimulatorPanel, { props: { simulator: simulatorControl(sim) } });
    await w.vm.$nextTick();
    await w.get('button[aria-label="轮椅断电"]').trigger('click');
    expect(sim.state()).toMatchObject({ poweredOn: false, connected: false });
    expect(w.get('.sim-line').text()).toContain('已关机');
    expect(w.find('button[aria-label="轮椅断电"]').exists()).toBe(false);
    await w.get('button[aria-label="轮椅开机"]').trigger('click');
    expect(sim.state().poweredOn).toBe(true);
    expect(w.find('button[aria-label="轮椅断电"]').exists()).toBe(true);
    w.unmount();
  });

  it('under "更多" it sets the chair type and switches each fault the chair can play on and off', async () => {
    const sim = new ChairSimulator();
    const w = mount(SimulatorPanel, { props: { simulator: simulatorControl(sim) } });
    await w.vm.$nextTick();
    // The button that opens the sheet and the sheet itself carry the same aria-label, so the role
    // part of the selector is what tells them apart.
    expect(w.find('[aria-label="更多模拟设置"][role="region"]').exists()).toBe(false);
    await w.get('button[aria-label="更多模拟设置"]').trigger('click');
    const more = w.get('[aria-label="更多模拟设置"][role="region"]');
    // open, the panel is the strip and its sheet; the folded handle is not there as well
    const handle = () => w.find('button[aria-label="展开模拟轮椅面板"]').exists();
    expect(handle()).toBe(false);

    await more.get('button[aria-label="类型 1"]').trigger('click');
    expect(sim.state().deviceType).toBe(1);
    expect(more.get('button[aria-label="类型 1"]').attributes('aria-pressed')).toBe('true');
    expect(more.get('button[aria-label="类型 0"]').attributes('aria-pressed')).toBe('false');

    const buttons = more.findAll('[role="group"][aria-label="故障"] button');
    // The buttons must follow FAULT_NAMES in content and order, so a fault added to that list
    // without a button fails here.
    expect(buttons.map((b) => b.attributes('data-fault'))).toEqual([...FAULT_NAMES]);
    for (const b of buttons) expect(b.text()).toMatch(/\p{Script=Han}/u);
    await more.get('button[data-fault="silence"]').trigger('click');
    await more.get('button[data-fault="shortReplies"]').trigger('click');
    expect(sim.faults()).toEqual(['silence', 'shortReplies']);
    expect(more.get('button[data-fault="silence"]').attributes('aria-pressed')).toBe('true');
    expect(w.get('[data-testid="sim-faults"]').text()).toBe('故障 2');
    await more.get('button[data-fault="silence"]').trigger('click');
    expect(sim.faults()).toEqual(['shortReplies']);
    await w.get('button[aria-label="更多模拟设置"]').trigger('click');
    expect(w.find('[aria-label="更多模拟设置"][role="region"]').exists()).toBe(false);
    expect(handle()).toBe(false);
    // Opened again so that the fold below has a sheet to put away.
    await w.get('button[aria-label="更多模拟设置"]').trigger('click');

    // folding the panel puts the sheet away with it
    await w.get('button[aria-label="收起模拟轮椅面板"]').trigger('click');
    expect(w.find('[aria-label="更多模拟设置"][role="region"]').exists()).toBe(false);
    w.unmount();
  });

  it('open, the screens make room for it at its edge; folded, they take the whole screen', async () => {
    const w = mount(SimulatorPanel, { props: { simulator: simulatorControl(new ChairSimulator()) } });
    await w.vm.$nextTick();
    expect(inset()).toEqual(['0px', '52px']);
    await w.get('button[aria-label="收起模拟轮椅面板"]').trigger('click');
    expect(inset()).toEqual(['0px', '0px']);
    w.unmount();
    expect(inset()).toEqual(['', '']);
  });

  it('the folded handle is dragged to the top, stays there when mounted again, and opens there on a tap', async () => {
    const sim = simulatorControl(new ChairSimulator());
    const w = mount(SimulatorPanel, { props: { simulator: sim }, attachTo: document.body });
    await w.vm.$nextTick();
    await w.get('button[aria-label="收起模拟轮椅面板"]').trigger('click');
    const handle = w.get('button[aria-label="展开模拟轮椅面板"]');
    await handle.trigger('pointerdown', { pointerId: 1, clientX: 30, clientY: 700 });
    await handle.trigger('pointermove', { pointerId: 1, clientX: 200, clientY: 100 });
    await handle.trigger('pointerup', { pointerId: 1, clientX: 200, clientY: 100 });
    // Sent by hand because a browser fires a click after pointerup, while trigger sends just the
    // event it names.
    await handle.trigger('click');
    // the click that ends the drag does not open it
    expect(w.find('button[aria-label="锁定轮椅"]').exists()).toBe(false);
    const moved = handle.attributes('style');
    w.unmount();

    const again = mount(SimulatorPanel, { props: { simulator: sim } });
    await again.vm.$nextTick();
    expect(again.get('button[aria-label="展开模拟轮椅面板"]').attributes('style')).toBe(moved);
    // The remounted handle gets its tap 400 ms later on the fake clock; unlike the click right
    // after the drag, this one must open the panel.
    vi.advanceTimersByTime(400);
    await again.get('button[aria-label="展开模拟轮椅面板"]').trigger('click');
    expect(again.get('[role="region"]').classes()).toContain('top');
    // The mirror of the bottom case: the 52px now stand first, since the panel opens at the edge
    // the handle was dragged to.
    expect(inset()).toEqual(['52px', '0px']);
    again.unmount();
  });

  it('a smaller window keeps the folded handle on the screen', async () => {
    const w = mount(SimulatorPanel, { props: { simulator: simulatorControl(new ChairSimulator()) } });
    await w.vm.$nextTick();
    await w.get('button[aria-label="收起模拟轮椅面板"]').trigger('click');
    const height = window.innerHeight;
    try {
      // configurable: true lets the finally block define the property again.
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: 300 });
      window.dispatchEvent(new Event('resize'));
      await w.vm.$nextTick();
      // 300 - 252 leaves 48 px between the handle's top edge and the bottom of the window.
      expect(w.get('button[aria-label="展开模拟轮椅面板"]').attributes('style')).toContain('top: 252px');
    } finally {
      // Put back even when the expectation fails, since the window outlives the test.
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
      w.unmount();
    }
  });
});
