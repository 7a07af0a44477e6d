/*
 * Runs the lock guard on fake timers against a real emitter that plays both sides: the guard's
 * query goes out on it, and the tests emit the chair's answer or the loss of the link on it. A
 * change passes through two waits, first the pause before the lock flag is read, then the hold of
 * the loading indicator until an answer, a lost link or the limit. The cases end each wait in its
 * different ways and check that no listener or timer acts afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import mitt from 'mitt';
import type { AppEvents } from '@/base/events';
import { CONTROL_RETURN_LIMIT_MS, LOCK_WAIT_MS, createLockGuard } from './lockGuard';

/**
 * The guard gets this same record object back each time it asks, so a test can change a field
 * during the wait and the guard will see it.
 */
function harness(record: Record<string, unknown>) {
  const emitter = mitt<AppEvents>();
  const events: string[] = [];
  const log: string[] = [];
  emitter.on('*', (type) => events.push(String(type)));
  // The timer functions are looked up at each call, so they reach the fake ones that are installed
  // before every test.
  const guard = createLockGuard({
    bus: emitter,
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    record: () => record,
    // The value is read at the moment of the commit, so the text 'sfSound=1' proves that the
    // fields were written first.
    commit: () => log.push(`commit sfSound=${String(record.sfSound)}`),
    showLoading: () => log.push('loading'),
    hideLoading: () => log.push('hide'),
  });
  const blocked = vi.fn();
  const change = { fields: { sfSound: 1 }, blocked };
  // Counts the handlers still waiting for an answer; anything above 0 after a wait has ended would
  // be a leak.
  return { emitter, events, log, guard, blocked, change, listeners: () => emitter.all.get('ControlReturn')?.length ?? 0 };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lock-guarded change', () => {
  it('asks the chair first and reads the lock flag only 100 ms later', () => {
    const record: Record<string, unknown> = { sfLock: 0 };
    const h = harness(record);
    h.guard.run(h.change);
    expect(h.events).toEqual(['inquireAbout']);
    // Had the flag been read at once, the old 0 would have blocked the change.
    record.sfLock = 1; // the query reply arrives within the wait
    vi.advanceTimersByTime(LOCK_WAIT_MS - 1);
    expect(h.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.log).toEqual(['loading', 'commit sfSound=1']);
    expect(h.blocked).not.toHaveBeenCalled();
  });

  // The comparison is strict and only the number 0 blocks. The text "0", NaN and a missing flag
  // all let the change go ahead.
  it.each([
    ['absent', undefined, true],
    ['1', 1, true],
    ['NaN (letter digit)', Number.NaN, true],
    ['the text "0"', '0', true],
    ['the number 0', 0, false],
  ])('sfLock %s: goes ahead = %s', (_n, sfLock, goesAhead) => {
    const record: Record<string, unknown> = sfLock === undefined ? {} : { sfLock };
    const h = harness(record);
    h.guard.run(h.change);
    vi.advanceTimersByTime(LOCK_WAIT_MS);
    expect(record.sfSound === 1).toBe(goesAhead);
    expect(h.blocked).toHaveBeenCalledTimes(goesAhead ? 0 : 1);
    expect(h.log.includes('loading')).toBe(goesAhead);
  });

  it('hides the loading indicator at the next ControlReturn, once', () => {
    const h = harness({ sfLock: 1 });
    h.guard.run(h.change);
    vi.advanceTimersByTime(LOCK_WAIT_MS);
    h.emitter.emit('ControlReturn');
    // The first event removed the handler, so this one finds nobody. Running on past the limit
    // then shows that the timer was cleared as well.
    h.emitter.emit('ControlReturn');
    expect(h.log.filter((l) => l === 'hide')).toHaveLength(1);
    expect(h.listeners()).toBe(0);
    vi.advanceTimersByTime(CONTROL_RETURN_LIMIT_MS);
    expect(h.log.filter((l) => l === 'hide')).toHaveLength(1);
  });

  it('gives up waiting after 3000 ms: hidden, nothing else changes', () => {
    const record: Record<string, unknown> = { sfLock: 1 };
    const h = harness(record);
    h.guard.run(h.change);
    // The limit starts when the indicator appears, not at run, so the wait ends at 100 + 3000 =
    // 3100 ms and this stops one short of it.
    vi.advanceTimersByTime(LOCK_WAIT_MS + CONTROL_RETURN_LIMIT_MS - 1);
    expect(h.log).toEqual(['loading', 'commit sfSound=1']);
    vi.advanceTimersByTime(1);
    expect(h.log).toEqual(['loading', 'commit sfSound=1', 'hide']);
    expect(record.sfSound).toBe(1);
    expect(h.listeners()).toBe(0);
  });

  it('one ControlReturn releases every waiting change', () => {
    const h = harness({ sfLock: 1 });
    h.guard.run(h.change);
    h.guard.run(h.change);
    vi.advanceTimersByTime(LOCK_WAIT_MS);
    expect(h.listeners()).toBe(2);
    // Each run holds its own handler, which takes itself off while the event is being delivered.
    // The emitter goes through a copy of its list, so the second handler is not skipped.
    h.emitter.emit('ControlReturn');
    expect(h.listeners()).toBe(0);
  });

  it('a lost link drops checks not yet made and ends a wait for the answer', () => {
    const record: Record<string, unknown> = { sfLock: 1 };
    const h = harness(record);
    h.guard.run(h.change);
    vi.advanceTimersByTime(LOCK_WAIT_MS - 1);
    // At 99 ms the flag is still unread, so the change is dropped whole: no write, no indicator
    // and no lock prompt either.
    h.emitter.emit('back');
    vi.advanceTimersByTime(LOCK_WAIT_MS * 2);
    expect(record.sfSound).toBeUndefined();
    expect(h.log).toEqual([]);
    expect(h.blocked).not.toHaveBeenCalled();

    // The loss ended only that one check; the same guard takes new changes afterwards.
    h.guard.run(h.change);
    vi.advanceTimersByTime(LOCK_WAIT_MS);
    expect(h.log).toEqual(['loading', 'commit sfSound=1']);
    h.emitter.emit('back');
    expect(h.log).toEqual(['loading', 'commit sfSound=1', 'hide']);
    expect(h.listeners()).toBe(0);
    h.emitter.emit('ControlReturn');
    vi.advanceTimersByTime(CONTROL_RETURN_LIMIT_MS);
    expect(h.log.filter((l) => l === 'hide')).toHaveLength(1);
    // Both the dropped check and the ended wait listened for the loss of the link, so both must
    // have taken their handlers off.
    expect(h.emitter.all.get('back')?.length ?? 0).toBe(0);
  });

  it('a screen that goes away drops checks not yet made', () => {
    const record: Record<string, unknown> = { sfLock: 1 };
    const h = harness(record);
    h.guard.run(h.change);
    // Does for a closing screen what a lost link does: the pending timer is cleared before it can
    // write.
    h.guard.dispose();
    vi.advanceTimersByTime(LOCK_WAIT_MS * 2);
    expect(record.sfSound).toBeUndefined();
    expect(h.log).toEqual([]);
  });
});
