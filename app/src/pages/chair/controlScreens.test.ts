// The control screens mounted: the wiring between touches, the record and the screen's life
// (lift, leave, unload) that the pure rules cannot show on their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { bus } from '@/services/bus';
import { metrics } from '@/services/metrics';
import { chairAssist } from '@/chair/assistSettings';
import { NEUTRAL_ASSIST } from '@/chair/assistFilter';
import { endChairSession, linkSideState, useChair } from '@/chair/session.test-support';

/**
 * Holds the leave callbacks the mounted screens register. Calling them plays the screen being
 * left, since no Ionic router runs here. The mock below touches this array when a screen
 * registers, which is after it has been initialised.
 */
const leaveHooks: Array<() => void> = [];
vi.mock('@ionic/vue', () => {
  const pass = (name: string) => defineComponent({ name, setup: (_p, { slots }) => () => h('div', slots.default?.()) });
  return {
    IonPage: pass('IonPage'),
    IonContent: pass('IonContent'),
    onIonViewWillLeave: (fn: () => void) => leaveHooks.push(fn),
    onIonViewWillEnter: () => undefined,
  };
});
// Navigation is replaced by empty spies, so a screen that asks for another page stays mounted and
// the test keeps hold of it.
vi.mock('@/services/navigation', () => ({ Router: { navigateBack: vi.fn(), navigateTo: vi.fn() }, navigateFromTarget: vi.fn() }));
// The help call is replaced as well, so mounting or touching a control screen cannot start one
// from a test.
vi.mock('@/sos/callForHelp', () => ({ callForHelp: vi.fn(), keepSosContacts: vi.fn(), sosPulse: vi.fn() }));
// What the phone would feel; the rest of the phone as it is.
const felt = vi.hoisted(() => [] as string[]);
vi.mock('@/services/phone', async (actual) => ({
  ...(await actual<object>()),
  haptics: { tick: () => felt.push('tick'), confirm: () => felt.push('confirm'), limit: () => felt.push('limit') },
}));
// The screens' chair service over a fake Bluetooth stack and the app's bus.
vi.mock('@/chair/session', () => import('@/chair/session.test-support'));

import seatAdjustment from './SeatAdjustment.vue';
import AttitudeAdjustment from './PostureAdjustment.vue';
import wheelAdjustment from './WheelAdjustment.vue';
import teleControl from './RemoteControl.vue';
import LockPrompt from '@/components/LockPrompt.vue';

/**
 * A plain Event with the pointer fields assigned to it. Page and client coordinates get the same
 * numbers, so a handler may read either pair. It bubbles, so listeners on ancestors hear it too.
 * The finger id defaults to 1; tests with two fingers must pass their own.
 */
function pointer(type: string, init: { id?: number; x?: number; y?: number } = {}): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, { pointerId: init.id ?? 1, pageX: init.x ?? 0, pageY: init.y ?? 0, clientX: init.x ?? 0, clientY: init.y ?? 0 });
  return e;
}

let wrapper: VueWrapper | undefined;

/**
 * Relies on the fake timers from beforeEach: Date.now() is the fake clock, and setting the time
 * one millisecond on does not fire timers that are waiting.
 */
function open(component: object): VueWrapper {
  wrapper = mount(component, { global: { stubs: { TitleBar: true, Popup: true, GearSlider: true } } });
  // touched after it was drawn: Vue drops an event stamped no later than its listener was set,
  // and the fake clock would stamp both in the same millisecond
  vi.setSystemTime(Date.now() + 1);
  return wrapper;
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  // Both arrays are emptied in place, because the mocks push into these same arrays; a new array
  // would leave the mocks writing to the old one.
  leaveHooks.length = 0;
  felt.length = 0;
  // The chair obeys the phone only while it is locked to the app.
  linkSideState().record.sfLock = 1;
});
// The order matters: the screen is unmounted while its session and the fake clock still exist, so
// its cleanup acts on those, and real timers come back last.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  endChairSession();
  vi.useRealTimers();
});

describe('seat screen', () => {
  // Drags the dial 20 px to the right and leaves the finger down, so the caller decides how the
  // hold ends. The two checks make sure the seat is really moving and reports are being ignored;
  // otherwise a later check for 0 could pass without a stop.
  async function tiltBack(w: VueWrapper): Promise<Element> {
    const handle = w.get('[data-testid="seat-dial"]').element;
    handle.dispatchEvent(pointer('pointerdown', { x: 100 }));
    handle.dispatchEvent(pointer('pointermove', { x: 110 }));
    handle.dispatchEvent(pointer('pointermove', { x: 120 }));
    expect(linkSideState().record.SeatStatus).toBe(2);
    expect(linkSideState().acceptsReports).toBe(false);
    return handle;
  }

  it('after the lift the seat stops with the next ControlReturn and the picture follows the pitch', async () => {
    const w = open(seatAdjustment);
    const handle = await tiltBack(w);
    handle.dispatchEvent(pointer('pointerup', { x: 120 }));
    // The lift alone does not write the stop. The status stays 2 until ControlReturn arrives or
    // the wait runs out.
    expect(linkSideState().record.SeatStatus).toBe(2);
    // Set to true by hand so that the false expected after the event can come just from the stop
    // itself.
    linkSideState().acceptsReports = true;
    linkSideState().record.pitchAngle = 25;
    useChair().setChairInfo({ devModel: 1 });
    bus.emit('ControlReturn');
    // Nothing is awaited between the event and this check, so the stop has to happen inside the
    // event's handler.
    expect(linkSideState().record.SeatStatus).toBe(0);
    expect(linkSideState().acceptsReports).toBe(false);
    await w.vm.$nextTick();
    expect(w.get('[data-testid="seat-picture"]').attributes('src')).toContain('seat-3.svg');
    // A count of zero shows that the wait took its listener off the bus, so a later ControlReturn
    // cannot trigger this stop again.
    expect(bus.count('ControlReturn')).toBe(0);
  });

  it('without an answer the seat is stopped after at most one second', async () => {
    const w = open(seatAdjustment);
    const handle = await tiltBack(w);
    handle.dispatchEvent(pointer('pointerup', { x: 120 }));
    // Checks both sides of the limit: at 999 ms the seat still moves, and the next millisecond
    // stops it. The listener must be gone on this path too.
    vi.advanceTimersByTime(999);
    expect(linkSideState().record.SeatStatus).toBe(2);
    vi.advanceTimersByTime(1);
    expect(linkSideState().record.SeatStatus).toBe(0);
    expect(bus.count('ControlReturn')).toBe(0);
  });

  it.each([
    ['the touch is cancelled', (w: VueWrapper, el: Element) => el.dispatchEvent(pointer('pointercancel')) && w],
    ['the capture is lost', (w: VueWrapper, el: Element) => el.dispatchEvent(pointer('lostpointercapture')) && w],
    ['the screen is left', () => leaveHooks.forEach((f) => f())],
    ['the link is lost', () => bus.emit('back')],
    ['the screen is unloaded', (w: VueWrapper) => w.unmount()],
  ])('stops at once when %s, even after a lift still waiting', async (_n, act) => {
    // The finger is still down when the act runs, and the clock is not advanced afterwards, so a
    // stop that waited for a timer would fail here.
    const w = open(seatAdjustment);
    const handle = await tiltBack(w);
    act(w, handle);
    expect(linkSideState().record.SeatStatus).toBe(0);
    // This act already unmounted the screen; clearing the variable keeps afterEach from unmounting
    // it a second time.
    if (_n === 'the screen is unloaded') wrapper = undefined;
  });

  it('leaving after a lift stops at once and drops the wait', async () => {
    const w = open(seatAdjustment);
    const handle = await tiltBack(w);
    handle.dispatchEvent(pointer('pointerup', { x: 120 }));
    // Here the lift came first, so the stop is still waiting for an answer. Leaving must write 0
    // without that answer and also remove the listener, or the wait would outlive the visit.
    leaveHooks.forEach((f) => f());
    expect(linkSideState().record.SeatStatus).toBe(0);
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
    // The extra second after a 200 ms press shows that the lift cancelled the long press: a timer
    // still running would have started the seat by now.
    vi.advanceTimersByTime(1000);
    expect(linkSideState().record.SeatStatus).toBe(0);

    raise.dispatchEvent(pointer('pointerdown', { id: 2 }));
    // 600 ms is past the long-press time and 200 ms is short of it; the tests fix the threshold no
    // closer than that.
    vi.advanceTimersByTime(600);
    expect(linkSideState().record.SeatStatus).toBe(3);
    await w.vm.$nextTick();
    expect(w.text()).toContain('座椅上升中');
    raise.dispatchEvent(pointer('pointerup', { id: 2 }));
    // Unlike the seat dial, this button stops with the lift itself and waits for no ControlReturn.
    expect(linkSideState().record.SeatStatus).toBe(0);
  });

  it('a finger on the other button neither starts nor stops anything', () => {
    const w = open(AttitudeAdjustment);
    const lower = w.get('[data-testid="seat-lower"]').element;
    const raise = w.get('[data-testid="seat-raise"]').element;
    lower.dispatchEvent(pointer('pointerdown', { id: 1 }));
    vi.advanceTimersByTime(600);
    expect(linkSideState().record.SeatStatus).toBe(4);
    // The second finger stays on the other button as long as a full long press, then lifts. The
    // status must remain 4 through both, as the hold belongs to finger 1.
    raise.dispatchEvent(pointer('pointerdown', { id: 2 }));
    vi.advanceTimersByTime(600);
    raise.dispatchEvent(pointer('pointerup', { id: 2 }));
    expect(linkSideState().record.SeatStatus).toBe(4);
    document.dispatchEvent(new Event('visibilitychange'));
    // Makes the document report itself hidden, so the event that follows plays the app going to
    // the background with finger 1 still down. That must stop the seat without a lift.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(linkSideState().record.SeatStatus).toBe(0);
    vi.restoreAllMocks();
  });
});

describe('wheel screen', () => {
  it('release stops only the active wheel; leaving stops both', () => {
    const w = open(wheelAdjustment);
    const front = w.get('[data-testid="front-wheel-knob"]').element;
    front.dispatchEvent(pointer('pointerdown', { y: 400 }));
    // Moving up by 20 px, from 400 to 380, drives the front wheel with 1.
    front.dispatchEvent(pointer('pointermove', { y: 380 }));
    expect(linkSideState().record.FrontWheel).toBe(1);
    linkSideState().record.BackWheel = 2; // set elsewhere: a release here leaves it
    front.dispatchEvent(pointer('pointerup', { y: 380 }));
    expect(linkSideState().record.FrontWheel).toBe(0);
    expect(linkSideState().record.BackWheel).toBe(2);
    leaveHooks.forEach((f) => f());
    // No finger here ever touched the back wheel, yet leaving clears its 2 as well: the leave stop
    // covers both wheels, the release stop one.
    expect(linkSideState().record.BackWheel).toBe(0);
  });
});

describe('remote control', () => {
  it('release puts both axes to rest at once, even from the centre', () => {
    const w = open(teleControl);
    const knob = w.get('[data-testid="joystick-knob"]').element;
    const pad = knob.parentElement as HTMLElement;
    // The test DOM lays nothing out, so the pad gets its box by hand: 238 px square at the origin,
    // which puts the centre at (119, 119) and the rim 119 px away.
    pad.getBoundingClientRect = () => ({ left: 0, top: 0, width: 238, height: 238, right: 238, bottom: 238, x: 0, y: 0, toJSON: () => ({}) });
    knob.dispatchEvent(pointer('pointerdown', { x: 119, y: 119 }));
    knob.dispatchEvent(pointer('pointermove', { x: 119, y: 119 }));
    // While the knob is held the axes are hex text, and the centre reads '80' and '7f'. At rest
    // both are the number 80. toEqual tells text from number, so the check after the release
    // proves that rest was written even though the knob may already have been centred.
    expect([linkSideState().record.remoteSensX, linkSideState().record.remoteSensY]).toEqual(['80', '7f']);
    knob.dispatchEvent(pointer('pointermove', { x: 119, y: 0 }));
    expect(linkSideState().record.remoteSensY).toBe('ff');
    knob.dispatchEvent(pointer('pointerup'));
    expect([linkSideState().record.remoteSensX, linkSideState().record.remoteSensY]).toEqual([80, 80]);
    expect(linkSideState().acceptsReports).toBe(false);
  });

  it('its listeners go with it, and only its own', () => {
    const other = () => undefined;
    // A listener from outside the screen. It must survive the unmount, which a cleanup that
    // cleared the whole event would fail. The same function is passed to off at the end, because
    // the bus is shared with the tests that follow.
    bus.on('ControlReturn', other);
    const w = open(teleControl);
    expect(bus.count('back')).toBeGreaterThanOrEqual(2); // its own and the motion rest
    w.unmount();
    wrapper = undefined;
    expect(bus.count('back')).toBe(0);
    expect(bus.count('ControlReturn')).toBe(1);
    bus.off('ControlReturn', other);
  });
});

describe('a control screen that scrolls in a short window stands still while a control is held', () => {
  // Reads the attribute, which is the text 'true' or 'false'. It follows the state when the page
  // is redrawn, hence the nextTick before the checks that come after an event.
  const scrollY = (w: VueWrapper) => w.get('[scroll-y]').attributes('scroll-y');
  it.each<[string, object, string]>([
    ['remote control', teleControl, 'joystick-knob'],
    ['seat screen', seatAdjustment, 'seat-dial'],
    ['posture screen', AttitudeAdjustment, 'seat-raise'],
    ['wheel screen', wheelAdjustment, 'front-wheel-knob'],
  ])('%s: from the press on the held control until that finger lifts', async (_name, screen, testid) => {
    const w = open(screen);
    const control = w.get(`[data-testid="${testid}"]`).element;
    expect(scrollY(w)).toBe('true');
    // a finger elsewhere on the page scrolls it as usual
    w.get('[scroll-y]').element.dispatchEvent(pointer('pointerdown', { id: 3 }));
    await w.vm.$nextTick();
    expect(scrollY(w)).toBe('true');
    // From here two fingers are down. The page must remember which one holds the control: finger 3
    // lifting leaves scrolling off, and the end of finger 1, here a cancel, turns it on again.
    control.dispatchEvent(pointer('pointerdown', { id: 1 }));
    await w.vm.$nextTick();
    expect(scrollY(w)).toBe('false');
    // the other finger lifting changes nothing; the holding one does
    window.dispatchEvent(pointer('pointerup', { id: 3 }));
    await w.vm.$nextTick();
    expect(scrollY(w)).toBe('false');
    // (the screen is not in the document: what reaches the window is sent to it)
    window.dispatchEvent(pointer('pointercancel', { id: 1 }));
    await w.vm.$nextTick();
    expect(scrollY(w)).toBe('true');
  });
});

describe('a drag reaching the end of its travel is felt, once each time it gets there', () => {
  /** Finger positions of one drag, then of a second drag; `null` lifts the finger. */
  type Step = { x?: number; y: number } | null;
  // Gives the pad its box before returning the knob, since the drags below are measured from the
  // pad's centre.
  const joystick = () => {
    const w = open(teleControl);
    const knob = w.get('[data-testid="joystick-knob"]').element;
    (knob.parentElement as HTMLElement).getBoundingClientRect = () =>
      ({ left: 0, top: 0, width: 238, height: 238, right: 238, bottom: 238, x: 0, y: 0, toJSON: () => ({}) });
    return knob;
  };
  const frontWheel = () => open(wheelAdjustment).get('[data-testid="front-wheel-knob"]').element;
  const seatDial = () => open(seatAdjustment).get('[data-testid="seat-dial"]').element;
  // Positions from one end to the other, both included when the distance divides evenly:
  // steps(400, 480, 8) gives 400, 408 and so on to 480, eleven in all. The direction follows the
  // sign of to - from, and the other axis stays 0.
  const steps = (from: number, to: number, by: number, axis: 'x' | 'y' = 'y'): Step[] =>
    Array.from({ length: Math.floor(Math.abs(to - from) / by) + 1 }, (_, i) => ({ y: 0, [axis]: from + Math.sign(to - from) * by * i }));
  // the dial turns 68 degrees either way, a degree for every 4 layout units of the drag
  const dialPx = (degrees: number) => (degrees * 4) / metrics.unitRatio;

  // The number in each row is how many times the end is reached. In the first row the last point
  // is 118.7 px from the centre, just inside the rim, and must not add a pulse. In the second the
  // finger comes back to 19 px before going out again, so two are due. The wheel drags cover 80 px
  // where the end is 48 px away, and 30 px for the one that stops short.
  it.each<[string, () => Element, Step[], number]>([
    // the rim of a 238 px pad is 119 px from its centre (119, 119)
    ['the joystick pushed to full forward and held past the rim', joystick, [{ x: 119, y: 119 }, { x: 119, y: 60 }, { x: 119, y: 0 }, { x: 119, y: -40 }, { x: 60, y: 16 }], 1],
    ['the joystick back inside and out to the rim again', joystick, [{ x: 119, y: 119 }, { x: 119, y: 0 }, { x: 119, y: 100 }, { x: 238, y: 119 }], 2],
    ['the joystick let go at the rim and pushed there again', joystick, [{ x: 119, y: 119 }, { x: 119, y: 0 }, null, { x: 119, y: 119 }, { x: 0, y: 119 }], 2],
    ['the joystick kept inside the rim', joystick, [{ x: 119, y: 119 }, { x: 119, y: 20 }, { x: 200, y: 119 }], 0],
    // the front knob starts mid-track: 95 layout units (48 px) to either end
    ['the front wheel knob dragged down to its end and on', frontWheel, steps(400, 480, 8), 1],
    ['the front wheel knob dragged up to its end and on', frontWheel, steps(400, 320, 8), 1],
    ['the front wheel knob dragged part of the way', frontWheel, steps(400, 430, 5), 0],
    ['the seat dial turned back to its end and on', seatDial, steps(100, 100 + dialPx(90), 10, 'x'), 1],
    ['the seat dial turned forward to its end and on', seatDial, steps(1000, 1000 - dialPx(90), 10, 'x'), 1],
    ['the seat dial turned part of the way', seatDial, steps(100, 100 + dialPx(50), 10, 'x'), 0],
  ])('%s', (_name, opened, drag, pulses) => {
    const el = opened();
    // Tracks whether the finger is down, so the first position, and the first after a null, begins
    // with a press; the others just move.
    let down = false;
    for (const step of drag) {
      if (step === null) {
        el.dispatchEvent(pointer('pointerup'));
        down = false;
        continue;
      }
      if (!down) el.dispatchEvent(pointer('pointerdown', { x: step.x ?? 0, y: step.y }));
      down = true;
      el.dispatchEvent(pointer('pointermove', { x: step.x ?? 0, y: step.y }));
    }
    el.dispatchEvent(pointer('pointerup'));
    // The whole list is compared, so a pulse of another kind, or one caused by the lift, fails the
    // row too. Zero pulses means an empty list.
    expect(felt).toEqual(Array(pulses).fill('limit'));
  });
});

describe('remote control with the joystick assist', () => {
  const CODE = 'ASSIST-TEST-CHAIR';
  // Runs after the outer beforeEach, so the code lands in the fresh store and is known before the
  // screen mounts.
  beforeEach(() => useChair().setChairInfo({ devCode: CODE }));
  // Settings are kept by chair code, outside the screen, so they are put back to neutral for the
  // tests that follow.
  afterEach(() => chairAssist.write(CODE, { ...NEUTRAL_ASSIST }));

  const axes = () => [linkSideState().record.remoteSensX, linkSideState().record.remoteSensY];
  // Reads the axis as hex whether it holds text or a number: 'bf' gives 191, and the resting 80
  // gives 128.
  const yByte = () => parseInt(String(linkSideState().record.remoteSensY), 16);

  /** Opens the screen and holds the knob at (x, y) of a 238 px pad. */
  function hold(x: number, y: number): { w: VueWrapper; knob: Element } {
    const w = open(teleControl);
    const knob = w.get('[data-testid="joystick-knob"]').element;
    const pad = knob.parentElement as HTMLElement;
    pad.getBoundingClientRect = () => ({ left: 0, top: 0, width: 238, height: 238, right: 238, bottom: 238, x: 0, y: 0, toJSON: () => ({}) });
    knob.dispatchEvent(pointer('pointerdown', { x: 119, y: 119 }));
    knob.dispatchEvent(pointer('pointermove', { x, y }));
    return { w, knob };
  }

  it('a finger held at full forward eases in to the capped deflection and says so on the screen', () => {
    chairAssist.write(CODE, { deadZone: 0, smoothingMs: 400, speedCap: 0.5 });
    const { w } = hold(119, 0);
    expect(w.text()).toContain('操控辅助已开启');
    // The finger is already at the rim, but the first value written is still the centre; the
    // smoothing starts from rest.
    expect(axes()).toEqual(['80', '7f']); // from rest, no jump
    vi.advanceTimersByTime(400);
    // From 0x7f to 0xff is 128 steps, so a cap of 0.5 aims 64 steps up. A smoothing that closes
    // the gap exponentially has covered about 63 % after one time constant, here 400 ms, or some
    // 40 steps; the bounds allow about 36 to 44.
    expect(yByte() - 0x7f).toBeGreaterThan(0.6 * 64 - 2);
    expect(yByte() - 0x7f).toBeLessThan(0.66 * 64 + 2);
    vi.advanceTimersByTime(4000);
    // 0x7f + 64 = 0xbf. After ten more time constants the value has settled on the cap and stays
    // there while the finger holds.
    expect(axes()).toEqual(['80', 'bf']); // half deflection, held
  });

  it('inside the dead zone the axes stay at rest', () => {
    chairAssist.write(CODE, { deadZone: 0.2, smoothingMs: 0, speedCap: 1 });
    // 8 px across and 12 px up is 14.4 px from the centre, about 0.12 of the 119 px radius and so
    // inside the dead zone of 0.2. The axes hold the number 80, the same rest that a release
    // writes.
    hold(119 + 8, 119 - 12);
    vi.advanceTimersByTime(500);
    expect(axes()).toEqual([80, 80]);
  });

  it.each([
    ['the finger is lifted', (_w: VueWrapper, knob: Element) => knob.dispatchEvent(pointer('pointerup'))],
    ['the touch is cancelled', (_w: VueWrapper, knob: Element) => knob.dispatchEvent(pointer('pointercancel'))],
    ['the capture is lost', (_w: VueWrapper, knob: Element) => knob.dispatchEvent(pointer('lostpointercapture'))],
    ['the page is hidden', () => window.dispatchEvent(new Event('pagehide'))],
    ['the screen is left', () => leaveHooks.forEach((f) => f())],
    ['the link is lost', () => bus.emit('back')],
    ['the screen is unloaded', (w: VueWrapper) => w.unmount()],
  ])('rest comes at once when %s, and the smoothing writes nothing after it', (name, act) => {
    chairAssist.write(CODE, { deadZone: 0.1, smoothingMs: 500, speedCap: 0.8 });
    const { w, knob } = hold(119, 0);
    vi.advanceTimersByTime(600);
    // Makes sure the knob is well under way before the act; otherwise finding the axes at rest
    // afterwards would prove little.
    expect(yByte()).toBeGreaterThan(0x90);
    act(w, knob);
    expect(axes()).toEqual([80, 80]);
    if (name === 'the screen is unloaded') wrapper = undefined;
    // Two seconds is four times the smoothing time, so a smoothing step left running would have
    // overwritten the rest by now. The timer count then shows that nothing is still scheduled.
    vi.advanceTimersByTime(2000);
    expect(axes()).toEqual([80, 80]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a chair not locked to the app', () => {
  // What the shared tests need to know about a screen. On a locked chair drive() must leave the
  // control moving, because the tests check that first; more() sends no new press, so it continues
  // the old hold.
  interface Screen {
    component: object;
    testid: string;
    /** Puts a finger (`id`) down on the control and drives it. */
    drive(el: Element, id: number): void;
    /** More of the same finger's drag. */
    more(el: Element, id: number): void;
  }
  const padBox = { left: 0, top: 0, width: 238, height: 238, right: 238, bottom: 238, x: 0, y: 0, toJSON: () => ({}) };
  const screens: Record<string, Screen> = {
    'remote control': {
      component: teleControl,
      testid: 'joystick-knob',
      drive(el, id) {
        (el.parentElement as HTMLElement).getBoundingClientRect = () => padBox;
        el.dispatchEvent(pointer('pointerdown', { id, x: 119, y: 119 }));
        el.dispatchEvent(pointer('pointermove', { id, x: 119, y: 0 }));
      },
      // Moves well away from the forward position, so a finger that was wrongly still followed
      // would change the axes.
      more: (el, id) => el.dispatchEvent(pointer('pointermove', { id, x: 200, y: 20 })),
    },
    'seat screen': {
      component: seatAdjustment,
      testid: 'seat-dial',
      drive(el, id) {
        el.dispatchEvent(pointer('pointerdown', { id, x: 100 }));
        el.dispatchEvent(pointer('pointermove', { id, x: 110 }));
        el.dispatchEvent(pointer('pointermove', { id, x: 120 }));
      },
      more: (el, id) => el.dispatchEvent(pointer('pointermove', { id, x: 140 })),
    },
    'posture screen': {
      component: AttitudeAdjustment,
      testid: 'seat-raise',
      drive(el, id) {
        el.dispatchEvent(pointer('pointerdown', { id }));
        // The button acts on a long press, so driving it means letting 600 ms pass, not moving the
        // finger.
        vi.advanceTimersByTime(600);
      },
      // A slight move and another 600 ms: a press that started again by itself would have time to
      // show.
      more: (el, id) => {
        el.dispatchEvent(pointer('pointermove', { id, x: 2 }));
        vi.advanceTimersByTime(600);
      },
    },
    'wheel screen': {
      component: wheelAdjustment,
      testid: 'front-wheel-knob',
      drive(el, id) {
        el.dispatchEvent(pointer('pointerdown', { id, y: 400 }));
        el.dispatchEvent(pointer('pointermove', { id, y: 380 }));
      },
      more: (el, id) => el.dispatchEvent(pointer('pointermove', { id, y: 360 })),
    },
  };
  // Both table tests run over these names, so a screen added to the record is covered by both.
  const names = Object.keys(screens);

  const record = () => linkSideState().record;
  // The axes are compared as text because rest may be the number 80 or the text '80'. A knob held
  // at the centre writes '7f' and therefore counts as moving.
  const moving = () =>
    String(record().remoteSensX) !== '80' || String(record().remoteSensY) !== '80' || record().SeatStatus !== 0 || record().FrontWheel !== 0 || record().BackWheel !== 0;
  const prompted = (w: VueWrapper) => w.findComponent(LockPrompt).props('modelValue') as boolean;
  /** What the screen draws of the control: the knob's place, the dial's turn, the lit button, the moving label. */
  const drawn = (w: VueWrapper, testid: string) => {
    // Collects the places where the screens may show movement, with an empty string for a missing
    // one, so one comparison serves all four without knowing which of them a screen uses.
    const el = w.get(`[data-testid="${testid}"]`);
    return [el.attributes('style') ?? '', el.element.parentElement?.getAttribute('style') ?? '', el.attributes('aria-pressed') ?? '', w.text()];
  };

  it.each(names)('unlocked in mid-hold on the %s: the prompt at once, everything at rest, and no movement from that finger even once locked again', async (name) => {
    const screen = screens[name];
    const w = open(screen.component);
    await w.vm.$nextTick();
    // Taken before the first touch; the later drawings must equal it exactly, whatever rest looks
    // like on that screen.
    const atRest = drawn(w, screen.testid);
    const el = w.get(`[data-testid="${screen.testid}"]`).element;
    screen.drive(el, 1);
    expect(moving()).toBe(true);
    expect(prompted(w)).toBe(false);

    // The lock is lost while finger 1 is still down. The screen learns of it from the record
    // alone, with no bus event, so one tick is given for it to react.
    record().sfLock = 0;
    await w.vm.$nextTick();
    expect(moving()).toBe(false);
    expect(prompted(w)).toBe(true);
    // A second tick lets the drawing catch up with the state that the loss of the lock has just
    // reset.
    await w.vm.$nextTick();
    expect(drawn(w, screen.testid)).toEqual(atRest);
    expect(w.text()).not.toMatch(/[仰倾升下]中/);

    screen.more(el, 1);
    expect(moving()).toBe(false);
    // Locking again must not revive the old hold: finger 1 never lifted, and its further moves
    // stay without effect.
    record().sfLock = 1;
    await w.vm.$nextTick();
    screen.more(el, 1);
    expect(moving()).toBe(false);
    await w.vm.$nextTick();
    expect(drawn(w, screen.testid)).toEqual(atRest);

    // Lifted and pressed anew, it drives again.
    el.dispatchEvent(pointer('pointerup', { id: 1 }));
    // Long enough to outlast the one-second wait that a lift on the seat dial can start, so no
    // late stop falls into the new drag. Finger 2 then shows that a fresh press works.
    vi.advanceTimersByTime(1000);
    screen.drive(el, 2);
    expect(moving()).toBe(true);
  });

  it.each(names)('the %s opened on an unlocked chair says so at once; a press there moves nothing, on the chair or the screen', async (name) => {
    const screen = screens[name];
    record().sfLock = 0;
    const w = open(screen.component);
    await w.vm.$nextTick();
    expect(prompted(w)).toBe(true);
    const atRest = drawn(w, screen.testid);
    // Closes the prompt the way the component itself would, through its model event, so that the
    // prompt seen after the press is a new one.
    w.findComponent(LockPrompt).vm.$emit('update:modelValue', false);
    await w.vm.$nextTick();
    expect(prompted(w)).toBe(false);

    const el = w.get(`[data-testid="${screen.testid}"]`).element;
    screen.drive(el, 1);
    screen.more(el, 1);
    // Neither the press nor the further drag may reach the record, and the posture button has had
    // its full long-press time by now.
    expect(moving()).toBe(false);
    await w.vm.$nextTick();
    expect(prompted(w)).toBe(true);
    expect(drawn(w, screen.testid)).toEqual(atRest);
  });

  it('a screen another one covers leaves the prompt to the screen on top', async () => {
    const w = open(seatAdjustment);
    // The screen is left but stays mounted, as a page under another one does. The lock goes
    // afterwards, and this screen must stay silent about it.
    leaveHooks.forEach((f) => f());
    record().sfLock = 0;
    await w.vm.$nextTick();
    expect(prompted(w)).toBe(false);
    expect(moving()).toBe(false);
  });
});
