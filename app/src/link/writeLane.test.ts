// The write lane on its own: one write at the stack, the newest control frame, the deadlines.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/base/clock';
import { MAX_WAITING_FRAMES, WRITE_LOST_MS, WRITE_TIMEOUT_MS, createWriteLane, type WriteJob } from './writeLane';

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A 23-byte frame of command 0x06 (a control frame), numbered by its last byte. */
const control = (n: number) => Uint8Array.from({ length: 23 }, (_, i) => (i === 4 ? 0x06 : i === 22 ? n : 0));
const other = (n: number) => Uint8Array.from([0xa5, 0x5e, 0x02, 0x01, 0x07, 0, 0, n]);

function setup() {
  let built = 0;
  /** Calls handed to the stack, each with the function that settles it. */
  const calls: Array<{ frame: Uint8Array; settle: (ok: boolean) => void }> = [];
  let connected = true;
  const sent: WriteJob[] = [];
  const lost = vi.fn();
  const lane = createWriteLane({
    clock: systemClock,
    send(frame) {
      if (!connected) return null;
      return new Promise<void>((resolve, reject) => calls.push({ frame, settle: (ok) => (ok ? resolve() : reject(new Error('x'))) }));
    },
    controlFrame: () => ({ frame: control(++built), session: 1 }),
    sent: (job) => void sent.push(job),
    lost,
    log: () => undefined,
  });
  return {
    lane,
    calls,
    sent,
    lost,
    built: () => built,
    disconnect: () => (connected = false),
    /** The last byte of each frame handed over. */
    order: () => calls.map((c) => c.frame[c.frame.length - 1]),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('write lane', () => {
  it('hands the stack one write at a time; control ticks meanwhile become one frame built when it is free', async () => {
    const h = setup();
    h.lane.write({ frame: other(1), session: 1 });
    h.lane.control();
    h.lane.control();
    h.lane.control();
    expect(h.calls).toHaveLength(1);
    expect(h.built()).toBe(0);
    h.calls[0].settle(true);
    await tick(0);
    expect(h.calls).toHaveLength(2);
    expect(h.built()).toBe(1);
    expect(h.sent.map((j) => j.frame[7])).toEqual([1]);
  });

  it('frames other than control frames wait in order behind the write; beyond the cap the oldest goes', async () => {
    const h = setup();
    h.lane.write({ frame: other(0), session: 1 });
    for (let n = 1; n <= MAX_WAITING_FRAMES + 2; n++) h.lane.write({ frame: other(n), session: 1 });
    for (let i = 0; i < MAX_WAITING_FRAMES + 1; i++) {
      h.calls[i].settle(true);
      await tick(0);
    }
    expect(h.order()).toEqual([0, 3, 4, 5, 6]);
  });

  it('a write not answered within WRITE_TIMEOUT_MS is retried once, after the stack lets go of it', async () => {
    const h = setup();
    h.lane.write({ frame: other(1), session: 1 });
    await tick(WRITE_TIMEOUT_MS);
    // Counted as failed, but the stack still holds it: nothing else is handed over.
    expect(h.calls).toHaveLength(1);
    h.calls[0].settle(false);
    await tick(0);
    expect(h.built()).toBe(1);
    expect(h.calls).toHaveLength(2);
    h.calls[1].settle(false);
    await tick(0);
    // One retry per tick: the second failure waits for the next tick.
    expect(h.calls).toHaveLength(2);
    h.lane.tick();
    h.lane.control();
    expect(h.calls).toHaveLength(3);
  });

  it('a write the stack holds for WRITE_LOST_MS reports the link lost; a settle after a reset frees nothing twice', async () => {
    const h = setup();
    h.lane.write({ frame: other(1), session: 1 });
    await tick(WRITE_LOST_MS - 1);
    expect(h.lost).not.toHaveBeenCalled();
    await tick(1);
    expect(h.lost).toHaveBeenCalledTimes(1);
    h.lane.reset();
    expect(h.lane.busy()).toBe(false);
    h.lane.write({ frame: other(2), session: 2 });
    h.calls[0].settle(true);
    await tick(0);
    // The late answer belongs to the write given up with the old connection.
    expect(h.sent).toEqual([]);
    expect(h.lane.busy()).toBe(true);
  });

  it('without a connection a write fails at once and gets its one retry; a closed lane writes nothing', async () => {
    const h = setup();
    h.disconnect();
    h.lane.write({ frame: other(1), session: 1 });
    expect(h.built()).toBe(1);
    expect(h.calls).toHaveLength(0);
    h.lane.close();
    h.lane.tick();
    h.lane.control();
    h.lane.write({ frame: other(2), session: 1 });
    expect(h.built()).toBe(1);
  });
});
