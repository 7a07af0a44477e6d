// The link over the Capacitor adapter, as the browser runs it: a characteristic without
// write-without-response whose stack answers each write after 150 ms. The write policy is the
// link's, so what the stack sees is one write at a time and the newest record, never a queue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAIR_ID, CHARACTERISTIC, SERVICE, createHarness, linkReply, queryReply } from '@/link/fakes.test-support';
import { CONTROL_INTERVAL_MS } from '@/link/link';
import { createCapacitorBle, type BleClientLike } from './ble-capacitor';

const WRITE_MS = 150;

/**
 * Fake plugin client that takes one write at a time, plus the counters the test reads. A write
 * stays outstanding for WRITE_MS, and replies go to the callback that startNotifications captured.
 */
function slowStack() {
  let notify: ((v: DataView) => void) | undefined;
  const stack = { outstanding: 0, maxOutstanding: 0, refused: 0, writes: [] as Array<{ at: number; bytes: number[] }> };
  const answer = (bytes: Uint8Array) => setTimeout(() => notify?.(new DataView(Uint8Array.from(bytes).buffer)), 5);
  const client = {
    initialize: vi.fn(async () => undefined),
    startEnabledNotifications: vi.fn(async () => undefined),
    requestDevice: vi.fn(async () => ({ deviceId: CHAIR_ID, name: 'QUMA-0042' })),
    connect: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
    getServices: vi.fn(async () => [
      {
        uuid: SERVICE,
        characteristics: [{ uuid: CHARACTERISTIC, properties: { notify: true, write: true, writeWithoutResponse: false } }],
      },
    ]),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => {
      notify = cb;
    }),
    writeWithoutResponse: vi.fn(async () => undefined),
    write: vi.fn((_d: string, _s: string, _c: string, value: DataView) => {
      // The browser refuses a GATT operation while one is in progress.
      if (stack.outstanding > 0) {
        // Counted as well as rejected, because a rejection alone could be absorbed by the caller
        // and never reach the test.
        stack.refused++;
        return Promise.reject(new Error('GATT operation already in progress.'));
      }
      // Reading the whole buffer is right because the adapter copies each frame into a buffer of
      // exactly its length.
      const bytes = Array.from(new Uint8Array(value.buffer));
      stack.writes.push({ at: Date.now(), bytes });
      stack.outstanding++;
      stack.maxOutstanding = Math.max(stack.maxOutstanding, stack.outstanding);
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          // The stack is free before the promise resolves, so a write started from that resolution
          // is accepted. The reply follows 5 ms later.
          stack.outstanding--;
          if (bytes[4] === 0x01) answer(linkReply());
          if (bytes[4] === 0x07) answer(queryReply());
          resolve();
        }, WRITE_MS),
      );
    }),
  };
  return { client, stack };
}

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the link over the Web Bluetooth adapter with 150 ms writes', () => {
  it('one write outstanding, no burst, the release at rest within one write and one tick', async () => {
    const { client, stack } = slowStack();
    const ble = createCapacitorBle({ web: true, client: client as unknown as BleClientLike });
    const h = createHarness({ platform: 'web', ble });
    h.link.connect({ deviceId: CHAIR_ID });
    await tick(3000 + 2000 + 1000);
    expect(h.link.isDriving()).toBe(true);

    // The deflections last from 400 ms to 400 + 37 * 19 = 1103 ms, so the releases fall at
    // different moments relative to the 150 ms writes.
    const releases: number[] = [];
    for (let i = 0; i < 20; i++) {
      h.state.record.remoteSensY = 'ff';
      await tick(400 + 37 * i);
      // The number 80 is expected on the wire as 0x80, so its digits count as hex, like those of
      // 'ff'.
      h.state.record.remoteSensY = 80;
      releases.push(Date.now());
      await tick(300);
    }
    await tick(1000);

    expect(stack.maxOutstanding).toBe(1);
    // An overlapping write is rejected before the outstanding count goes up, so it shows here and
    // not in maxOutstanding.
    expect(stack.refused).toBe(0);
    expect(client.writeWithoutResponse).not.toHaveBeenCalled();
    const control = stack.writes.filter((w) => w.bytes[4] === 0x06);
    for (const released of releases) {
      const first = control.find((w) => w.at >= released && w.bytes[6] === 0x80);
      expect(first).toBeDefined();
      // In the worst case a write begun just before the release runs its full 150 ms, and then the
      // next control tick is waited for.
      expect(first!.at - released).toBeLessThanOrEqual(WRITE_MS + CONTROL_INTERVAL_MS);
      // nothing older is written after it: the next frames carry rest too
      const next = control.find((w) => w.at > first!.at);
      // Only frames within 300 ms of the release are held to this, since the loop then deflects
      // the record again.
      if (next && next.at < released + 300) expect(next.bytes[6]).toBe(0x80);
    }
    // slice(1) shifts the index by one, so i = 0 pairs control[1] with control[0].
    const gaps = control.slice(1).map((w, i) => w.at - control[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(WRITE_MS);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(WRITE_MS + CONTROL_INTERVAL_MS);
    h.link.dispose();
  });

});
