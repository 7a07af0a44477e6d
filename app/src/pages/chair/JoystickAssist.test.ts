// The assist screen mounted: what a tap saves for which chair, and a screen with no chair
// known that changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { endChairSession, useChair } from '@/chair/session.test-support';
import { chairAssist } from '@/chair/assistSettings';
import { NEUTRAL_ASSIST } from '@/chair/assistFilter';

vi.mock('@ionic/vue', () => {
  const pass = (name: string) => defineComponent({ name, setup: (_p, { slots }) => () => h('div', slots.default?.()) });
  return { IonPage: pass('IonPage'), IonContent: pass('IonContent'), onIonViewWillEnter: () => undefined };
});
// The factory imports the support module itself because the call runs before the file's own
// imports. Screen and test then share one module, so the chair set in open() is the chair the
// screen reads.
vi.mock('@/chair/session', () => import('@/chair/session.test-support'));
vi.mock('@/services/navigation', () => ({ Router: { navigateBack: vi.fn(), navigateTo: vi.fn() }, navigateFromTarget: vi.fn() }));

import joystickAssist from './JoystickAssist.vue';

const CODE = 'ASSIST-SCREEN-CHAIR';
let wrapper: VueWrapper | undefined;

/**
 * The chair is set before mounting, so the first render already has it. Without a code the chair
 * info is an empty object, which stands for no chair known.
 */
function open(devCode?: string): VueWrapper {
  useChair().setChairInfo(devCode ? { devCode } : {});
  wrapper = mount(joystickAssist, { global: { stubs: { TitleBar: true } } });
  return wrapper;
}
const button = (w: VueWrapper, name: string) => w.get(`button[aria-label="${name}"]`);

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  endChairSession();
  // Settings are stored under the chair's code, apart from the mounted screen, so the neutral
  // values are written back as a fresh copy for the next test.
  chairAssist.write(CODE, { ...NEUTRAL_ASSIST });
});

describe('assist screen', () => {
  it('opens on the chair’s saved settings, and each tap saves for that chair', async () => {
    chairAssist.write(CODE, { deadZone: 0.1, smoothingMs: 200, speedCap: 0.7 });
    const w = open(CODE);
    expect(w.get('[data-testid="deadZone-value"]').text()).toBe('10%');
    await button(w, '中心死区 增大').trigger('click');
    await button(w, '平滑 减小').trigger('click');
    await button(w, '速度上限 减小').trigger('click');
    // One tap moves the dead zone and speed cap by 0.05 and the smoothing by 50 ms. The match is
    // exact: plain 0.1 + 0.05 gives 0.15000000000000002 and would fail, so the saved values must
    // be rounded.
    expect(chairAssist.read(CODE)).toEqual({ deadZone: 0.15, smoothingMs: 150, speedCap: 0.65 });
    expect(w.get('[data-testid="speedCap-value"]').text()).toBe('65%');
    await w.get('input#smoothingMs-range').setValue('450');
    // The range input hands over the text "450"; toBe(450) requires that a number is saved.
    expect(chairAssist.read(CODE).smoothingMs).toBe(450);
    expect(w.get('input#smoothingMs-range').attributes('aria-valuetext')).toBe('450 ms');
    await w.findAll('button').find((b) => b.text() === '恢复默认')!.trigger('click');
    expect(chairAssist.read(CODE)).toEqual(NEUTRAL_ASSIST);
  });

  it('a step button at the end of its range is disabled', () => {
    chairAssist.write(CODE, { deadZone: 0.3, smoothingMs: 0, speedCap: 1 });
    const w = open(CODE);
    expect(button(w, '中心死区 增大').attributes('disabled')).toBeDefined();
    expect(button(w, '中心死区 减小').attributes('disabled')).toBeUndefined();
    expect(button(w, '平滑 减小').attributes('disabled')).toBeDefined();
    expect(button(w, '速度上限 增大').attributes('disabled')).toBeDefined();
  });

  it('stop on release shows as a switch that is on and cannot be changed', () => {
    const w = open(CODE);
    const sw = w.get('[role="switch"]');
    expect(sw.attributes('aria-checked')).toBe('true');
    expect(sw.attributes('aria-disabled')).toBe('true');
    expect(w.get(`#${sw.attributes('aria-labelledby')}`).text()).toBe('松手即停');
  });

  it('with no chair known it says so and changes nothing', async () => {
    const w = open();
    expect(w.text()).toContain('请先连接轮椅，再设置操控辅助');
    const controls = [...w.findAll('button'), ...w.findAll('input')];
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(controls.length).toBeGreaterThan(0);
    for (const c of controls) expect(c.attributes('disabled')).toBeDefined();
  });
});
