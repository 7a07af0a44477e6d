// The control screens mounted: the wiring between touches, the record and the screen's life
// (lift, leave, unload) that the pure rules cannot show on their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore } from '@/stores/app';
import { bus } from '@/services/bus';

/**
 * Filled by the mocked onIonViewWillLeave when a screen registers its leave callback. No Ionic
 * router runs here, so a test leaves a screen by calling these callbacks itself.
 */
const leaveHooks: Array<() => void> = [];
// Vitest hoists this call above the imports, so the screens below get these plain wrappers.
// leaveHooks is touched only inside the inner arrow function, which runs at mount time, when the
// array already exists.
vi.mock('@ionic/vue', () => {
  const pass = (name: string) => defineComponent({ name, setup: (_p, { slots }) => () => h('div', slots.default?.()) });
  return {
    IonPage: pass('IonPage'),
    IonContent: pass('IonContent'),
    onIonViewWillLeave: (fn: () => void) => leaveHooks.push(fn),
  };
});
vi.mock('@/services/router', () => ({ Router: { navigateBack: vi.fn(), navigateTo: vi.fn() }, handleJumpDiy: vi.fn() }));

import seatAdjustment from './seatAdjustment.vue';
import AttitudeAdjustment from './AttitudeAdjustment.vue';
import wheelAdjustment from './wheelAdjustment.vue';
import teleControl from './teleControl.vue';

/**
 * Builds a plain Event and attaches the pointer fields by hand. Page and client coordinates get
 * the same numbers, so it makes no difference which pair a screen reads. The id defaults to 1; a
 * test with a second finger must pass another one.
 */
function pointer(type: string, init: { id?: number; x?: number; y?: number } = {}): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, { pointerId: init.id ?? 1, pageX: init.x ?? 0, pageY: init.y ?? 0, clientX: init.x ?? 0, clientY: init.y ?? 0 });
  return e;
}

/**
 * Held at module level so that afterEach can unmount the screen even when an assertion fails
 * halfway. A test that unmounts by itself must set it back to undefined.
 */
let wrapper: VueWrapper | undefined;
let store: ReturnType<typeof useAppStore>;

function open(component: object): VueWrapper {
  wrapper = mount(component, { global: { stubs: { TitleBar: true, NodiPopup: true, PavoSlider: true } } });
  return wrapper;
}

// The fake clock has to be in place before a screen mounts, or its timers would run in real time.
// The new Pinia is made active before useAppStore, so the test and the screen work on the same
// store.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  store = useAppStore();
  leaveHooks.length = 0;
});
// Unmounting comes before the real clock returns, so timers a screen cancels on its way out are
// cancelled on the clock that created them.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('seat screen', () => {
  // Drags the dial 20 px to the right and leaves the finger down, so the caller decides how the
  // touch ends. Checking 2 and false here proves the seat is moving before a test claims to have
  // stopped it.
  async function tiltBack(w: VueWrapper): Promise<Element> {
    const handle = w.get('[data-testid="seat-dial"]').element;
    handle.dispatchEvent(pointer('pointerdown', { x: 100 }));
    handle.dispatchEvent(pointer('pointermove', { x: 110 }));
    handle.dispatchEvent(pointer('pointermove', { x: 120 }));
    expect(store.ReportDataForm.SeatStatus).toBe(2);
    expect(store.isUpdateData).toBe(false);
    return handle;
  }

  it('after the lift the seat stops with the next ControlReturn and the picture follows the pitch', async () => {
    const w = open(seatAdjustment);
    const handle = await tiltBack(w);
    handle.dispatchEvent(pointer('pointerup', { x: 120 }));
    // The lift alone does not stop the seat: the status stays 2 until an answer or the time limit
    // comes.
    expect(store.ReportDataForm.SeatStatus).toBe(2);
    // The drag has already set this flag to false. Raising it again makes the later check prove
    // that the stop itself lowers it.
    store.setIsUpdateData(true);
    store.ReportDataForm.pitchAngle = 25;
    store.setDeviceLJInfo({ devModel: 1 });
    bus.emit('ControlReturn');
    expect(store.ReportDataForm.SeatStatus).toBe(0);
    expect(store.isUpdateData).toBe(false);
    // Vue updates the DOM in a batch, so the new picture is there only after the next tick.
    await w.vm.$nextTick();
    expect(w.get('[data-testid="seat-picture"]').attributes('src')).toContain('seat-3.svg');
    // The wait has removed its listener, so a later ControlReturn cannot trigger a second stop.
    expect(bus.count('ControlReturn')).toBe(0);
  });

  it('without an answer the seat is stopped after at most one second', async () => {
    const w = open(seatAdjustment);
    const handle = await tiltBack(w);
    handle.dispatchEvent(pointer('pointerup', { x: 120 }));
    // Steps to both sides of the limit: at 999 ms the seat still moves, at 1000 ms it is stopped.
    vi.advanceTimersByTime(999);
    expect(store.ReportDataForm.SeatStatus).toBe(2);
    vi.advanceTimersByTime(1);
    expect(store.ReportDataForm.SeatStatus).toBe(0);
    // When the timer ends the wait, the listener for the answer must go as well.
    expect(bus.count('ControlReturn')).toBe(0);
  });

  it.each([
    ['the touch is cancelled', (w: VueWrapper, el: Element) => el.dispatchEvent(pointer('pointercancel')) && w],
    ['the capture is lost', (w: VueWrapper, el: Element) => el.dispatchEvent(pointer('lostpointercapture')) && w],
    ['the screen is left', () => leaveHooks.forEach((f) => f())],
    ['the link is lost', () => bus.emit('back')],
    ['the screen is unloaded', (w: VueWrapper) => w.unmount()],
  ])('stops at once when %s, even after a lift still waiting', async (_n, act) => {
    const w = open(seatAdjustment);
    const handle = await tiltBack(w);
    // No time is advanced between this call and the check, so a stop that waited for the
    // one-second limit would fail here.
    act(w, handle);
    expect(store.ReportDataForm.SeatStatus).toBe(0);
    // This case has already unmounted the screen, so afterEach must not do it again.
    if (_n === 'the screen is unloaded') wrapper = undefined;
  });

  it('leaving after a lift stops at once and drops the wait', async () => {
    const w = open(seatAdjustment);
    const handle = await tiltBack(w);
    handle.dispatchEvent(pointer('pointerup', { x: 120 }));
    // Neither the answer nor the time limit has come yet, so the stop that follows can only be due
    // to leaving.
    leaveHooks.forEach((f) => f());
    expect(store.ReportDataForm.SeatStatus).toBe(0);
    expect(bus.count('ControlReturn')).toBe(0);
  });
});

describe('posture screen', () => {
  it('a long press on raise sends 3 until the finger is lifted; a short tap sends nothing', async () => {
    const w = open(AttitudeAdjustment);
    const raise = w.get('[data-testid="seat-raise"]').element;
    raise.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(200);
    raise.dispatchEvent(pointer('pointerup'));
    // Waits well beyond the long-press time, so a press timer that outlived the lift would show up
    // as status 3.
    vi.advanceTimersByTime(1000);
    expect(store.ReportDataForm.SeatStatus).toBe(0);

    raise.dispatchEvent(pointer('pointerdown', { id: 2 }));
    vi.advanceTimersByTime(600);
    expect(store.ReportDataForm.SeatStatus).toBe(3);
    await w.vm.$nextTick();
    expect(w.text()).toContain('座椅上升中');
    raise.dispatchEvent(pointer('pointerup', { id: 2 }));
    expect(store.ReportDataForm.SeatStatus).toBe(0);
  });

  it('a finger on the other button neither starts nor stops anything', () => {
    const w = open(AttitudeAdjustment);
    const lower = w.get('[data-testid="seat-lower"]').element;
    const raise = w.get('[data-testid="seat-raise"]').element;
    lower.dispatchEvent(pointer('pointerdown', { id: 1 }));
    vi.advanceTimersByTime(600);
    expect(store.ReportDataForm.SeatStatus).toBe(4);
    // A second finger holds raise for as long as a long press takes while the first still holds
    // lower. The status must stay 4: it neither becomes 3 nor drops to 0 when the second finger
    // lifts.
    raise.dispatchEvent(pointer('pointerdown', { id: 2 }));
    vi.advanceTimersByTime(600);
    raise.dispatchEvent(pointer('pointerup', { id: 2 }));
    expect(store.ReportDataForm.SeatStatus).toBe(4);
    document.dispatchEvent(new Event('visibilitychange'));
    // visibilityState is a getter, hence the spy on 'get'. Once the event arrives with the
    // document reporting hidden, the seat must be at rest although finger 1 was never lifted.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(store.ReportDataForm.SeatStatus).toBe(0);
    // Gives the real visibilityState back, or later tests would run in a document that reports
    // hidden.
    vi.restoreAllMocks();
  });
});

describe('wheel screen', () => {
  it('release stops only the active wheel; leaving stops both', () => {
    const w = open(wheelAdjustment);
    const front = w.get('[data-testid="front-wheel-knob"]').element;
    front.dispatchEvent(pointer('pointerdown', { y: 400 }));
    front.dispatchEvent(pointer('pointermove', { y: 380 }));
    expect(store.ReportDataForm.FrontWheel).toBe(1);
    store.ReportDataForm.BackWheel = 2; // set elsewhere: a release here leaves it
    front.dispatchEvent(pointer('pointerup', { y: 380 }));
    expect(store.ReportDataForm.FrontWheel).toBe(0);
    expect(store.ReportDataForm.BackWheel).toBe(2);
    // No finger is down any more, yet leaving also clears the back wheel's value that the release
    // left alone.
    leaveHooks.forEach((f) => f());
    expect(store.ReportDataForm.BackWheel).toBe(0);
  });
});

describe('remote control', () => {
  it('release puts both axes to rest at once, even from the centre', () => {
    const w = open(teleControl);
    const knob = w.get('[data-testid="joystick-knob"]').element;
    const pad = knob.parentElement as HTMLElement;
    // Gives the pad a fixed 238 px square, which puts its centre at (119, 119) and its top edge at
    // y = 0.
    pad.getBoundingClientRect = () => ({ left: 0, top: 0, width: 238, height: 238, right: 238, bottom: 238, x: 0, y: 0, toJSON: () => ({}) });
    knob.dispatchEvent(pointer('pointerdown', { x: 119, y: 119 }));
    knob.dispatchEvent(pointer('pointermove', { x: 119, y: 119 }));
    // A knob held at the centre writes hex strings, while rest is the number 80 on both axes.
    // toEqual tells '80' from 80, so the check after the release proves that rest was really
    // written.
    expect([store.ReportDataForm.remoteSensX, store.ReportDataForm.remoteSensY]).toEqual(['80', '7f']);
    knob.dispatchEvent(pointer('pointermove', { x: 119, y: 0 }));
    expect(store.ReportDataForm.remoteSensY).toBe('ff');
    knob.dispatchEvent(pointer('pointerup'));
    expect([store.ReportDataForm.remoteSensX, store.ReportDataForm.remoteSensY]).toEqual([80, 80]);
    expect(store.isUpdateData).toBe(false);
  });

  it('its listeners go with it, and only its own', () => {
    const other = () => undefined;
    // A listener from outside the screen. It must still be counted after the unmount, which shows
    // the screen removes its own handlers and not the whole event.
    bus.on('ControlReturn', other);
    const w = open(teleControl);
    expect(bus.count('back')).toBeGreaterThanOrEqual(2); // its own and the motion rest
    w.unmount();
    wrapper = undefined;
    expect(bus.count('back')).toBe(0);
    expect(bus.count('ControlReturn')).toBe(1);
    // The bus is shared by the tests in this file, and others expect a ControlReturn count of 0.
    bus.off('ControlReturn', other);
  });
});
