/*
 * Runs the cruise and voice rules against the real lock guard, with a plain record in place of the
 * chair and fake timers in place of waiting. A change goes from the screen function to the guard,
 * which asks about the lock and, after the wait, either commits the record or reports the change
 * as blocked. Tests therefore act, advance the clock by the lock wait, and then compare the view
 * with what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import mitt from 'mitt';
import type { AppEvents } from '@/base/events';
import { createLockGuard, LOCK_WAIT_MS } from '@/chair/lockGuard';
import type { ChairChange, ChangeOutcome } from '@/chair/chair';
import { angleOf, createCruise, createVoice, isSelectedLevel, switchOn, type CruiseView, type VoiceView } from './settings.logic';

/**
 * Builds a chair whose lock field reads `sfLock`, and exposes what the guard did: `record` is the
 * live object it changes, `sent` the commits and `inquiries` one entry per lock question.
 */
function chair(sfLock: unknown) {
  const emitter = mitt<AppEvents>();
  const record: Record<string, unknown> = { sfLock, sfCruise: 0, sfSound: 0, soundNum: 2 };
  const sent: Record<string, unknown>[] = [];
  const inquiries: string[] = [];
  emitter.on('inquireAbout', () => inquiries.push('q'));
  // The clock wrappers look up the global timers at each call, so the fake ones installed before
  // each test drive the guard's wait.
  const lockGuard = createLockGuard({
    bus: emitter,
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    record: () => record,
    // Stores a copy, because the record is one shared object and a later change would otherwise
    // rewrite earlier entries.
    commit: () => sent.push({ ...record }),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  });
  // The screen's side of the chair service's `changes()`.
  const guard = { request: (fields: ChairChange, outcome: ChangeOutcome) => lockGuard.run({ fields, ...outcome }) };
  return { record, sent, guard, inquiries };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('initial values', () => {
  // The comparison is strict: `true` and 2 are off although both are truthy.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
    [true, false],
  ])('switch field %s is on: %s', (v, on) => expect(switchOn(v)).toBe(on));

  // Text is kept as text, so '7' does not become 7; the absent and empty values all turn into the
  // number 0.
  it.each([
    [undefined, 0],
    ['', 0],
    [0, 0],
    [null, 0],
    [12, 12],
    ['7', '7'],
  ])('angle %s shows %s', (v, shown) => expect(angleOf(v)).toBe(shown));
});

describe('cruise control', () => {
  const view = (): CruiseView => ({ speed: false, confirmOpen: false, lockOpen: false });
  /** The switch just turned on, its confirmation open, on a chair whose lock reads `sfLock`. */
  function switchedOn(sfLock: unknown) {
    const c = chair(sfLock);
    const v = view();
    const cruise = createCruise(v, c.guard);
    cruise.changeSwitch(true);
    return { c, v, cruise };
  }

  it('turned on, only the confirmation opens', () => {
    const { c, v } = switchedOn(1);
    // Waits well beyond one lock check, so a request started by mistake would have had time to
    // show up in `sent`.
    vi.advanceTimersByTime(LOCK_WAIT_MS * 3);
    expect(v).toMatchObject({ speed: true, confirmOpen: true });
    expect(c.sent).toEqual([]);
    expect(c.inquiries).toEqual([]);
  });

  it('cancel turns the switch off and sends nothing', () => {
    const { c, v, cruise } = switchedOn(1);
    cruise.cancel();
    vi.advanceTimersByTime(LOCK_WAIT_MS * 3);
    expect(v).toMatchObject({ speed: false, confirmOpen: false });
    expect(c.sent).toEqual([]);
  });

  it('confirm on a locked chair writes sfCruise 1 and closes the confirmation', () => {
    const { c, v, cruise } = switchedOn(1);
    cruise.confirm();
    expect(v.confirmOpen).toBe(true); // stays until the lock check is made
    // The guard's answer closes the confirmation, not the tap, so the view changes once this wait
    // has passed.
    vi.advanceTimersByTime(LOCK_WAIT_MS);
    expect(c.sent.map((r) => r.sfCruise)).toEqual([1]);
    expect(v).toMatchObject({ speed: true, confirmOpen: false, lockOpen: false });
  });

  it('confirm on an unlocked chair: lock prompt instead, switch off, nothing written', () => {
    const { c, v, cruise } = switchedOn(0);
    cruise.confirm();
    vi.advanceTimersByTime(LOCK_WAIT_MS);
    expect(c.sent).toEqual([]);
    expect(c.record.sfCruise).toBe(0);
    // Being blocked undoes the switch as well as closing the confirmation; otherwise it would show
    // cruise on while the record still says 0.
    expect(v).toMatchObject({ speed: false, confirmOpen: false, lockOpen: true });
  });

  it('turned off runs the change at once with sfCruise 0, no confirmation', () => {
    const c = chair(1);
    // Starts from a chair with cruise on, so the 0 sent below comes from the change and not from
    // the helper's initial record.
    c.record.sfCruise = 1;
    const v = { ...view(), speed: true };
    createCruise(v, c.guard).changeSwitch(false);
    expect(v.confirmOpen).toBe(false);
    // The lock question is already out before any time passes: turning off calls the guard
    // directly, without a confirm step.
    expect(c.inquiries).toEqual(['q']);
    vi.advanceTimersByTime(LOCK_WAIT_MS);
    expect(c.sent.map((r) => r.sfCruise)).toEqual([0]);
  });
});

describe('voice settings', () => {
  const view = (soundNum: unknown = 2): VoiceView => ({ Tips: false, police: false, soundNum, lockOpen: false });
  /** A tap on volume marker `level` with `held` selected, once the lock check has had its time. */
  function tapLevel(sfLock: unknown, held: unknown, level: number) {
    const c = chair(sfLock);
    // spread, not `view(held)`: an undefined level must stay undefined, not take the default
    const v = { ...view(), soundNum: held };
    createVoice(v, c.guard).selectSoundNum(level);
    vi.advanceTimersByTime(LOCK_WAIT_MS);
    return { c, v };
  }

  it('a switch blocked by an unlocked chair goes off, whichever way it was moved', () => {
    const c = chair(0);
    const v = { ...view(), Tips: true };
    // Moves the switch from on to off. A blocked change sets it to false rather than restoring the
    // earlier true, so it ends off either way.
    createVoice(v, c.guard).setSound(false);
    vi.advanceTimersByTime(LOCK_WAIT_MS);
    expect(v).toMatchObject({ Tips: false, lockOpen: true });
    expect(c.sent).toEqual([]);
  });

  it('a switch on a locked chair writes its position', () => {
    const c = chair(1);
    const v = view();
    const voice = createVoice(v, c.guard);
    voice.setSound(true);
    // Starts a second change while the first is still within its lock wait; both fields must reach
    // the record, neither replacing the other.
    voice.setSound1(true);
    vi.advanceTimersByTime(LOCK_WAIT_MS);
    expect(c.record).toMatchObject({ sfSound: 1, sfPoliceSound: 1 });
  });

  it('tapping the selected level does nothing', () => {
    // The selected level returns before the guard is called, so not even a lock question goes out.
    const { c } = tapLevel(1, 2, 2);
    expect(c.inquiries).toEqual([]);
    expect(c.sent).toEqual([]);
  });

  it.each([0, undefined, 'x'])('with level %s held, no marker is selected and any tap runs a change', (held) => {
    // 0 matches none of the levels, undefined is rejected before conversion, and 'x' converts to
    // NaN, which equals nothing.
    expect([1, 2, 3].some((l) => isSelectedLevel(held, l))).toBe(false);
    const { c, v } = tapLevel(1, held, 1);
    expect(c.record.soundNum).toBe(1);
    expect(v.soundNum).toBe(1);
  });

  it('a level blocked by an unlocked chair stays as it was', () => {
    // Unlike a switch, the marker moves only once the change is written, so a blocked tap has
    // nothing to undo.
    const { c, v } = tapLevel(0, 2, 3);
    expect(v).toMatchObject({ soundNum: 2, lockOpen: true });
    expect(c.record.soundNum).toBe(2);
  });
});
