/*
 * Plays presses, drags, taps and keys on a mounted slider and checks the settle events, the thumb
 * state and the recorded haptics. The mount helper writes the measured positions straight into the
 * component's state, so stop n sits at n × 100 on a track from 40 to 560, with stop 2 selected at
 * the start. The haptics record is one array shared by the tests and emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import GearSlider from './GearSlider.vue';
import { applyMeasure } from './gearSlider';
import { rpx } from '@/services/metrics';

/**
 * vi.mock is hoisted above the imports; vi.hoisted creates this array early enough for the mocked
 * module to close over it.
 */
const felt = vi.hoisted(() => [] as string[]);
vi.mock('@/services/phone', () => ({
  haptics: { tick: () => felt.push('tick'), confirm: () => felt.push('confirm'), limit: () => felt.push('limit') },
}));

// Drives the thumb with pointer events; positions are set directly, as the DOM here has no layout.
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  felt.length = 0;
});

function mounted() {
  wrapper = mount(GearSlider, { props: { sliderLevel: 6 }, attachTo: document.body });
  const vm = wrapper.vm as unknown as { state: Parameters<typeof applyMeasure>[0] };
  // Has to come before applyMeasure, which derives sLeft 200 and sEndIndex 2 from the selected
  // stop.
  vm.state.sIndex = 2;
  applyMeasure(vm.state, { sliderStart: 40, sliderEnd: 560, sliderXList: [100, 200, 300, 400, 500] });
  const thumb = wrapper.get('[data-testid="pavo-thumb"]').element as HTMLElement;
  thumb.setPointerCapture = () => undefined;
  // pageX is measured from the screen's left edge; the rule works from the 77-unit reference.
  const at = (x: number) => x + rpx(77);
  const fire = (type: string, x = 0) => {
    const e = new PointerEvent(type, { pointerId: 1, bubbles: true });
    // pageX is a read-only getter on the event class, so an own property shadows it on this
    // instance.
    Object.defineProperty(e, 'pageX', { value: at(x) });
    thumb.dispatchEvent(e);
  };
  return { wrapper, vm, fire };
}

describe('GearSlider', () => {
  it('reports the stop on release and snaps the thumb', async () => {
    const { wrapper, vm, fire } = mounted();
    fire('pointerdown', 300);
    // dragTo counts the left edges below 430 plus the stop width: 100 to 400 qualify and 500 does
    // not. That gives stop 4, and the release snaps the thumb back from 430 to its edge at 400.
    fire('pointermove', 430);
    fire('pointerup', 430);
    expect(wrapper.emitted('settle')).toEqual([[4]]);
    expect(vm.state.sLeft).toBe(400);
  });

  it('a lost pointer capture ends the drag once; the later up reports nothing more', () => {
    const { wrapper, fire } = mounted();
    fire('pointerdown', 200);
    fire('pointermove', 330);
    fire('lostpointercapture');
    fire('pointerup', 330);
    expect(wrapper.emitted('settle')).toEqual([[3]]);
  });

  it('moves without a press do nothing', () => {
    const { wrapper, vm, fire } = mounted();
    fire('pointermove', 500);
    fire('pointerup', 500);
    expect(wrapper.emitted('settle')).toBeUndefined();
    expect(vm.state.sIndex).toBe(2);
  });

  it.each([
    ['a middle stop', 4, ['tick']],
    ['the last stop', 5, ['limit']],
    ['the stop already chosen', 2, []],
  ])('a tap on the dot of %s chooses it: the thumb goes there, it is reported and felt as a drag onto it', async (_name, stop, pulses) => {
    const { wrapper, vm } = mounted();
    await wrapper.findAll('[data-stop]')[stop - 1].trigger('click');
    expect(wrapper.emitted('settle')).toEqual([[stop]]);
    expect(vm.state.sLeft).toBe(stop * 100);
    expect(wrapper.get('[role="slider"]').attributes('aria-valuenow')).toBe(String(stop));
    expect(felt).toEqual(pulses);
  });

  it('arrow keys step the gear and report it', async () => {
    const { wrapper } = mounted();
    await wrapper.get('[role="slider"]').trigger('keydown', { key: 'ArrowRight' });
    expect(wrapper.emitted('settle')).toEqual([[3]]);
    expect(wrapper.get('[role="slider"]').attributes('aria-valuenow')).toBe('3');
  });

  it('the hand feels each gear the thumb passes, and the end of the track', () => {
    const { fire } = mounted();
    fire('pointerdown', 200);
    // 210 still finds stop 2 and 340 still stop 3, so neither is felt. 560 equals the track's end,
    // which dragTo accepts; anything beyond it would be ignored.
    for (const x of [210, 330, 340, 450, 560]) fire('pointermove', x);
    fire('pointerup', 560);
    // stop 2 → 3 → 4 → 5 (the last)
    expect(felt).toEqual(['tick', 'tick', 'limit']);
  });
});
