/*
 * Takes the Bluetooth link through its journeys against scripted fakes: search, re-find, setup,
 * replies, writes, closing, loss and dispose. A harness joins one link to a fake stack, UI, bus
 * and chair state; a test sets the fake's switches, calls the link, moves the faked clock, and
 * then reads the frames, toasts, stage and record that result. Journeys that need a running
 * control loop first go through `driving`, and change the stack's behaviour only after it. Many
 * limits are checked twice, 1 ms before they fall due and at the moment itself, so a changed
 * duration in the link shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '@/protocol';
import {
  CHAIR_ID,
  CHAIR_NAME,
  controlReply,
  createHarness,
  queryReply,
  type WriteMode,
} from './fakes.test-support';
import { CONTROL_INTERVAL_MS, LINK_FRAME_GUARD_MS, SUBSCRIBE_GUARD_MS, WRITE_LOST_MS, WRITE_TIMEOUT_MS } from './link';

type Harness = ReturnType<typeof createHarness>;

/**
 * The async form also lets promise steps run between timers. The link awaits its port calls, so
 * with a synchronous advance the timers it sets after an await would come too late.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Connects to the fake chair found by a search and runs until the control loop drives. */
async function driving(h: Harness): Promise<void> {
  h.link.connect({ deviceId: CHAIR_ID, name: CHAIR_NAME });
  // 3000 ms pass before the services are read and 2000 ms before the link frame. The fake answers
  // after 10 ms, so the link reply comes at 5010 and the query reply at 5020, well inside the last
  // 100 ms.
  await tick(3000 + 2000 + 100);
  expect(h.state.stage).toBe('linked');
  expect(h.link.isDriving()).toBe(true);
}

/** Drives, sets the fake stack's write mode, and counts the writes from then on. */
async function drivingWrites(h: Harness, writeMode?: WriteMode) {
  await driving(h);
  // Switched only now, because the setup itself needs writes that succeed.
  if (writeMode) h.fake.state.writeMode = writeMode;
  const write = vi.mocked(h.fake.ble.write);
  // The mock counts every call, whereas `fake.state.writes` leaves out those that were refused or
  // hung.
  const start = write.mock.calls.length;
  return { write, since: () => write.mock.calls.length - start };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start gives the same `Date.now()` values in each run; the fake stamps its writes and
  // attempts with them.
  vi.setSystemTime(new Date('2024-05-06T07:08:09.010'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('search for new controllers', () => {
  it('lists a found controller at once and shows no toast later', async () => {
    const h = createHarness({ state: { bluetoothOn: true } });
    await h.link.search();
    expect(h.ui.loading).toEqual({ mask: true });
    // A device with a foreign name is neither listed nor does it end the wait: the indicator goes
    // only with the chair's report below.
    h.fake.report({ deviceId: 'x', name: 'Headphones' });
    expect(h.state.found).toHaveLength(0);
    h.fake.report({ deviceId: CHAIR_ID, name: CHAIR_NAME });
    expect(h.state.found).toEqual([{ deviceId: CHAIR_ID, name: CHAIR_NAME }]);
    expect(h.state.stage).toBe('searching');
    expect(h.ui.loading).toBeNull();
    // The search's own 10000 ms limit passes here. Discovery stops, but since a chair is listed
    // the stage stays 'searching' and the results remain on show.
    await tick(10000);
    expect(h.fake.ble.stopDiscovery).toHaveBeenCalled();
    expect(h.ui.toasts).toEqual([]);
    expect(h.state.stage).toBe('searching');
  });

  it('shows "未找到可用蓝牙" 10000 ms after a search that found nothing', async () => {
    const h = createHarness({ state: { bluetoothOn: true } });
    await h.link.search();
    await tick(9999);
    expect(h.ui.toasts).toEqual([]);
    await tick(1);
    expect(h.ui.toasts).toEqual(['未找到可用蓝牙']);
    expect(h.ui.loading).toBeNull();
    expect(h.state.stage).toBe('idle');
  });

  it('stopping the search cancels the time-out and later reports', async () => {
    const h = createHarness({ state: { bluetoothOn: true } });
    await h.link.search();
    await h.link.stopSearch();
    // The fake keeps its discovery callback after a stop, so this report still reaches the link,
    // which has to drop it.
    h.fake.report({ deviceId: CHAIR_ID, name: CHAIR_NAME });
    await tick(20000);
    expect(h.ui.toasts).toEqual([]);
    expect(h.state.found).toEqual([]);
    expect(h.state.stage).toBe('idle');
  });

  it('does not start while the adapter is not open', async () => {
    const h = createHarness();
    await h.link.search();
    expect(h.fake.ble.startDiscovery).not.toHaveBeenCalled();
  });

  it('only the handler of the latest discovery acts', async () => {
    const h = createHarness({ state: { bluetoothOn: true } });
    await h.link.search();
    // The second search replaces the callback the fake holds, so the first one is taken from the
    // mock's calls and then invoked by hand, as a late report would do.
    const first = vi.mocked(h.fake.ble.startDiscovery).mock.calls[0][0];
    await h.link.search();
    first([{ deviceId: CHAIR_ID, name: CHAIR_NAME }]);
    expect(h.state.found).toEqual([]);
  });
});

describe('re-finding a bound device', () => {
  it.each([
    [CHAIR_NAME, CHAIR_NAME, true],
    [CHAIR_NAME, CHAIR_NAME + '0', false],
    [CHAIR_NAME, 'x' + CHAIR_NAME, false],
    [CHAIR_NAME, 'QUMA-004', false],
    [CHAIR_NAME, 'quma-0042', false],
    ['CHAIR-1', 'CHAIR-1', false],
  ])('bound as %s, reported as %s: connects %s', async (bound, reported, connects) => {
    const h = createHarness();
    // A row without a `deviceId` cannot be connected directly, so the link looks for its
    // `bluetoothName` by discovery. The whole name must match, case included; the last row of the
    // table shows that equal names alone are not enough.
    h.link.connect({ id: 7, bluetoothName: bound, devCode: 'old' });
    await tick(0);
    // The record takes the row's id at once, before any device has been reported.
    expect(h.state.record.id).toBe(7);
    expect(h.ui.loading).toEqual({ title: '蓝牙匹配中...', mask: true });
    h.fake.report({ deviceId: CHAIR_ID, name: reported });
    await tick(0);
    expect(h.fake.state.connectCalls).toBe(connects ? 1 : 0);
    expect(h.link.connection.deviceId).toBe(connects ? CHAIR_ID : '');
  });

  it('ends after 10000 ms even when nothing at all is reported', async () => {
    const h = createHarness();
    h.link.connect({ id: 7, bluetoothName: CHAIR_NAME });
    await tick(9999);
    expect(h.ui.loading).not.toBeNull();
    // The limit runs from the start of the re-find and needs no report to set it off; without it a
    // chair out of range would leave the indicator up for good.
    await tick(1);
    expect(h.ui.loading).toBeNull();
    expect(h.fake.ble.stopDiscovery).toHaveBeenCalled();
    expect(h.ui.toasts).toEqual(['未找到可用蓝牙']);
  });

  it('a report that does not match arms the 10000 ms re-find time-out', async () => {
    const h = createHarness();
    h.link.connect({ id: 7, bluetoothName: CHAIR_NAME });
    await tick(3000);
    // This report moves the limit: it comes 3000 ms in and starts a fresh 10000 ms, so the
    // indicator goes 13000 ms after the connect call and not at 10000.
    h.fake.report({ deviceId: 'y', name: 'QUMA-9' });
    await tick(9999);
    expect(h.ui.loading).not.toBeNull();
    await tick(1);
    expect(h.ui.loading).toBeNull();
    expect(h.fake.ble.stopDiscovery).toHaveBeenCalled();
    // the idle bound was cancelled by the report: no toast
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    ['reported twice, then linked and closed', true],
    ['never reported, its search not stopped', false],
  ])('a search started while a re-find (%s) still has its time-out keeps its own 10000 ms', async (_, reported) => {
    // Both rows reach the new search 6000 ms after the re-find began. A leftover limit counted
    // from that beginning would cut the search off after 4000 ms, and one counted from the second
    // report, at 3000 ms, after 7000 ms. The search must run its full 10000 ms in either case.
    const h = createHarness({ state: { bluetoothOn: true } });
    h.link.connect({ id: 7, bluetoothName: CHAIR_NAME });
    await tick(0);
    if (reported) {
      h.fake.report({ deviceId: CHAIR_ID, name: CHAIR_NAME });
      await tick(3000);
      h.fake.report({ deviceId: CHAIR_ID, name: CHAIR_NAME });
      await tick(3000);
      await h.link.closeConnection();
    } else {
      await tick(6000);
    }
    // Earlier steps may have stopped discovery already, so only a rise above this count matters.
    const stops = vi.mocked(h.fake.ble.stopDiscovery).mock.calls.length;
    // Forgets what the re-find told the user, so the toasts checked below belong to the new
    // search.
    h.ui.toasts.length = 0;
    await h.link.search();
    await tick(9999);
    expect(vi.mocked(h.fake.ble.stopDiscovery).mock.calls.length).toBe(stops);
    expect(h.ui.loading).toEqual({ mask: true });
    expect(h.ui.toasts).toEqual([]);
    await tick(1);
    expect(h.ui.toasts).toEqual(['未找到可用蓝牙']);
    expect(h.state.stage).toBe('idle');
  });

  it('a second report of the controller does not start a second connection', async () => {
    const h = createHarness();
    h.link.connect({ id: 7, bluetoothName: CHAIR_NAME });
    await tick(0);
    // Both reports come with no promise step between them, so the second one meets a connection
    // attempt that has barely begun.
    h.fake.report({ deviceId: CHAIR_ID, name: CHAIR_NAME });
    h.fake.report({ deviceId: CHAIR_ID, name: CHAIR_NAME });
    await tick(0);
    expect(h.fake.state.connectCalls).toBe(1);
  });
});

describe('connection', () => {
  it('connects, subscribes, links, queries and drives every 100 ms without response', async () => {
    const h = createHarness();
    h.link.connect({ deviceId: CHAIR_ID });
    expect(h.ui.loading).toEqual({ title: '连接中', mask: true });
    // First wait of the setup: the link leaves a new connection alone for 3000 ms before it asks
    // for the services. Both sides of the limit are checked.
    await tick(2999);
    expect(h.fake.ble.getServices).not.toHaveBeenCalled();
    await tick(1);
    expect(h.fake.ble.getServices).toHaveBeenCalledWith(CHAIR_ID);
    // the last notify characteristic of the FFE0 service
    expect(h.link.connection.characteristicUUID).toBe('0000ffe1-0000-1000-8000-00805f9b34fb');
    // Second wait: 2000 ms between the subscription and the first frame, which therefore goes 5000
    // ms after the connect call.
    await tick(1999);
    expect(h.fake.state.writes).toHaveLength(0);
    await tick(1);
    // Byte 4 tells the kind of a frame: 0x01 here for linking, 0x07 for the query below, 0x06 for
    // control. Byte 3 is the sequence number.
    expect(h.fake.state.writes[0].bytes).toEqual([0xa5, 0x5e, 0x02, 0x01, 0x01, 0x00, 0x00, 0x07]);
    // The fake's link reply takes 10 ms. It moves the stage to 'linked' and sets off the query in
    // the same step, with no wait between them.
    await tick(10);
    expect(h.state.stage).toBe('linked');
    expect(h.fake.state.writes[1].bytes).toEqual([0xa5, 0x5e, 0x02, 0x01, 0x07, 0x00, 0x00, 0x0d]);
    await tick(10);
    // The values come from the fake's query reply: 0x5a in byte 16 becomes `electronic` 90, and
    // 0x01 in byte 14 becomes `sfLock` 1.
    expect(h.state.record).toMatchObject({ speedNum: 3, electronic: 90, devVersion: '2.0', sfLock: 1 });
    const before = h.fake.controlFrames().length;
    await tick(1000);
    // Exactly 10 is safe to ask for, because this fake settles each write at once and so no tick
    // finds the stack busy.
    expect(h.fake.controlFrames().length - before).toBe(10);
    expect(h.fake.state.writes.every((w) => w.withoutResponse === true)).toBe(true);
    // A control frame has 23 bytes. The third byte goes with the length: 0x02 in the 8-byte frames
    // above and 0x11, or 17, here, 6 less than the total both times.
    expect(bytesToHex(Uint8Array.from(h.fake.controlFrames().at(-1)!.bytes))).toMatch(/^a55e11[0-9a-f]{40}$/);
  });

  it.each([
    ['the chair answers', (_h: Harness): void => undefined, 'linked'],
    ['the link frame gets no answer', (h: Harness): void => void (h.fake.state.answerLink = false), 'searching'],
    ['every connect call fails', (h: Harness): void => void (h.fake.state.connectResults = ['fail', 'fail', 'fail', 'fail']), 'idle'],
  ] as const)('from the search results the stage reads "connecting" until the setup ends: %s, then %s', async (_name, arrange, after) => {
    // The stage starts at 'searching', as when the user picks a result. A setup whose link frame
    // gets no answer returns there, while one that never connects ends at 'idle'.
    const h = createHarness({ state: { stage: 'searching' } });
    arrange(h);
    h.link.connect({ deviceId: CHAIR_ID, name: CHAIR_NAME });
    expect(h.state.stage).toBe('connecting');
    // Long enough for the slowest row, in which the guard starts only with the link frame at 5000
    // ms.
    await tick(3000 + 2000 + LINK_FRAME_GUARD_MS + 100);
    expect(h.state.stage).toBe(after);
  });

  it('retries three times and closes on the fourth failure; the count is never reset', async () => {
    const h = createHarness();
    h.fake.state.connectResults = ['fail', 'fail', 'fail', 'fail'];
    h.link.connect({ deviceId: CHAIR_ID });
    await tick(0);
    // One first call and three retries. They all happen without the clock moving, so the link puts
    // no delay between them.
    expect(h.fake.state.connectCalls).toBe(4);
    expect(h.link.connection.failedAttempts).toBe(3);
    expect(h.fake.state.disconnectCalls).toEqual([CHAIR_ID]);
    expect(h.state.stage).toBe('idle');
    expect(h.ui.loading).toBeNull();
    // The count still stands at 3 from the first attempt, so a single failure now ends the new
    // one: one more call makes 5, and the 'ok' is never reached.
    h.fake.state.connectResults = ['fail', 'ok'];
    h.link.connect({ deviceId: CHAIR_ID });
    await tick(0);
    expect(h.fake.state.connectCalls).toBe(5);
  });

  it('hides the indicator 5000 ms after a link frame that got no reply, state unchanged', async () => {
    const h = createHarness();
    h.fake.state.answerLink = false;
    h.link.connect({ deviceId: CHAIR_ID });
    await tick(5000);
    // Only the link frame has gone out; the query waits for its reply.
    expect(h.fake.state.writes).toHaveLength(1);
    await tick(4999);
    expect(h.ui.loading).toEqual({ title: '连接中', mask: true });
    await tick(1);
    expect(h.ui.loading).toBeNull();
    // The connect call came from the list, with the stage at 'idle', so that is the stage to
    // return to.
    expect(h.state.stage).toBe('idle');
    expect(h.link.isDriving()).toBe(false);
  });

  it.each([
    ['no FFE0 service', (h: Harness) => (h.fake.state.services = [{ uuid: '180a', characteristics: [] }])],
    [
      'no notify characteristic',
      (h: Harness) => (h.fake.state.services[0].characteristics = [{ uuid: 'ffe1', properties: { write: true } }]),
    ],
    ['notifications refused', (h: Harness) => (h.fake.state.notificationsFail = true)],
    [
      'service listing hangs',
      (h: Harness) => vi.mocked(h.fake.ble.getServices).mockImplementation(() => new Promise(() => undefined)),
    ],
  ])('gives up 10000 ms into discovery when there is %s', async (_name, arrange) => {
    const h = createHarness();
    arrange(h);
    h.link.connect({ deviceId: CHAIR_ID });
    // The guard starts when the services are asked for, 3000 ms after the connect call. It runs on
    // the clock and not on the outcome of a call, so it also ends the row whose listing never
    // settles.
    await tick(3000 + SUBSCRIBE_GUARD_MS - 1);
    expect(h.ui.loading).toEqual({ title: '连接中', mask: true });
    await tick(1);
    expect(h.ui.loading).toBeNull();
    expect(h.fake.state.disconnectCalls).toEqual([CHAIR_ID]);
    expect(h.state.stage).toBe('idle');
    // Without a working subscription no reply could arrive, so the link frame is not sent at all.
    expect(h.fake.state.writes).toHaveLength(0);
  });
});

describe('every way out of a setup takes its indicator', () => {
  it.each([
    ['ios', 1000, 'settling'],
    ['ios', 4000, 'subscribed, before the link frame'],
    ['ios', 5500, 'after a link frame with no reply'],
    ['android', 1000, 'settling'],
    ['android', 4000, 'subscribed, before the link frame'],
    ['android', 5500, 'after a link frame with no reply'],
  ] as const)('on %s a loss %i ms into the setup (%s): indicator hidden, list shown, nothing later', async (os, at, _phase) => {
    const h = createHarness({ platform: os, state: { devices: [{ id: 7, deviceId: CHAIR_ID }] } });
    // Keeps the link frame unanswered, so that at 5500 ms the setup is still waiting; the earlier
    // phases are not affected.
    h.fake.state.answerLink = false;
    h.link.connect({ deviceId: CHAIR_ID });
    await tick(at);
    expect(h.ui.loading).toEqual({ title: '连接中', mask: true });
    h.fake.drop();
    await tick(0);
    expect(h.ui.loading).toBeNull();
    expect(h.state.stage).toBe('idle');
    expect(h.state.devices[0].linked).toBe(false);
    // Counted just after the loss, so that any later rise comes from a timer the setup left
    // behind.
    const writes = h.fake.state.writes.length;
    const shown = h.ui.showLoading.mock.calls.length;
    // Longer than each wait of the setup: 3000 ms, 2000 ms and the guards of 5000 and 10000 ms.
    await tick(20000);
    expect(h.fake.state.writes.length).toBe(writes);
    expect(h.ui.showLoading.mock.calls.length).toBe(shown);
    expect(h.state.stage).toBe('idle');
  });

  it('a loss whose close call fails still shows the list', async () => {
    const h = createHarness();
    await driving(h);
    // On android, the harness default, a loss also closes the connection from the phone's side.
    // Here that call rejects, and the rejection must not keep the stage from changing.
    h.fake.state.disconnectFails = true;
    h.fake.drop();
    await tick(0);
    expect(h.state.stage).toBe('idle');
    expect(h.link.isDriving()).toBe(false);
  });

  it.each([
    ['closing', (h: Harness) => void h.link.closeConnection()],
    ['disposing', (h: Harness) => h.link.dispose()],
  ])('%s during the setup hides "连接中"', async (_name, end) => {
    const h = createHarness();
    h.link.connect({ deviceId: CHAIR_ID });
    // Between the subscription at 3000 ms and the link frame due at 5000 ms, so a link frame
    // written afterwards would mean that its timer outlived the setup.
    await tick(4000);
    expect(h.ui.loading).not.toBeNull();
    end(h);
    await tick(0);
    expect(h.ui.loading).toBeNull();
    await tick(20000);
    expect(h.ui.loading).toBeNull();
    expect(h.fake.state.writes).toHaveLength(0);
  });

  it.each([
    ['a search', (h: Harness) => h.link.search()],
    ['a re-find', async (h: Harness) => h.link.connect({ id: 7, bluetoothName: CHAIR_NAME })],
  ])('stopping or disposing during %s hides its indicator', async (_name, start) => {
    // Each way to end gets a harness of its own, because a disposed link cannot serve the second
    // round.
    for (const end of ['stop', 'dispose'] as const) {
      const h = createHarness({ state: { bluetoothOn: true } });
      await start(h);
      await tick(0);
      expect(h.ui.loading).not.toBeNull();
      if (end === 'stop') await h.link.stopSearch();
      else h.link.dispose();
      // No clock step comes first: `dispose` has to hide the indicator before it returns.
      expect(h.ui.loading).toBeNull();
    }
  });

  it('stopping a search leaves a connection\'s indicator up', async () => {
    const h = createHarness();
    h.link.connect({ deviceId: CHAIR_ID });
    await tick(1000);
    await h.link.stopSearch();
    // Searches and connections share one indicator. Stopping a search may hide it only while it
    // belongs to a search.
    expect(h.ui.loading).toEqual({ title: '连接中', mask: true });
  });
});

describe('replies and the gate', () => {
  it('ignores a query reply while the gate is closed: no change but the lock state, nothing told, no loop', async () => {
    const h = createHarness();
    // The lock state is taken with the gate closed too: the phone never writes it.
    const before = JSON.stringify({ ...h.state.record, sfLock: 1 });
    // Handed straight to the link with no connection made, so the gate alone decides. The reply
    // differs from the default in byte 7, which would show in the record if it were applied.
    h.link.handleReply(queryReply({ 7: 0x05 }));
    await tick(1000);
    expect(JSON.stringify(h.state.record)).toBe(before);
    expect(h.applied).toEqual([]);
    expect(h.link.isDriving()).toBe(false);
  });

  it('runs one control loop however many query replies are applied', async () => {
    const h = createHarness();
    await driving(h);
    h.state.acceptsReports = true;
    // An applied query reply is what starts the loop. With the one from the setup, three are
    // applied by now; a loop for each would write 30 frames in the second below instead of 10.
    h.link.handleReply(queryReply());
    h.link.handleReply(queryReply());
    const before = h.fake.controlFrames().length;
    await tick(1000);
    expect(h.fake.controlFrames().length - before).toBe(10);
  });

  it('tells at once of each reply the state took, with its session and kind; a control reply also raises ControlReturn', () => {
    const h = createHarness();
    // Opens the gate, so that replies are written to the record and told to `replyApplied`.
    h.state.acceptsReports = true;
    const session = h.link.sessionId();
    h.link.handleReply(controlReply({ 16: 0x33 }));
    // Byte 16 is a plain number: 0x33 is 51 here, and 0x40 is 64 in the query reply below.
    expect(h.state.record.electronic).toBe(51);
    expect(h.events).toEqual(['ControlReturn']);
    expect(h.applied).toEqual([{ session, kind: 'control' }]);
    h.link.handleReply(queryReply({ 16: 0x40 }));
    expect(h.state.record.electronic).toBe(64);
    expect(h.applied).toEqual([
      { session, kind: 'control' },
      { session, kind: 'query' },
    ]);
    // Still the one event of the control reply: a query reply is told through `replyApplied` but
    // raises nothing on the bus.
    expect(h.events).toEqual(['ControlReturn']);
  });

  it('a new connection attempt tells its replies under its own session', async () => {
    const h = createHarness();
    await driving(h);
    const first = h.link.sessionId();
    expect(h.applied[0]).toEqual({ session: first, kind: 'query' });
    await h.link.closeConnection();
    h.link.connect({ deviceId: CHAIR_ID });
    await tick(3000 + 2000 + 100);
    const second = h.link.sessionId();
    // Replies carry the id of their attempt, so a listener can tell those of the old link from
    // those of the new one even though the chair is the same.
    expect(second).not.toBe(first);
    expect(h.applied.at(-1)!.session).toBe(second);
    expect(h.applied.filter((r) => r.session !== first && r.session !== second)).toEqual([]);
  });

  it('a control reply with lock byte 0 takes the remote panel back to the linked stage even with the gate closed', () => {
    const h = createHarness({ state: { stage: 'remote' } });
    // Byte 14 is the lock byte, and bytes 9 and 10 hold the version. The version is read by its
    // hex digits: 0x02 and 0x10 give '2.10', not '2.16'.
    h.link.handleReply(controlReply({ 14: 0x00, 9: 0x02, 10: 0x10 }));
    expect(h.state.stage).toBe('linked');
    expect(h.state.record.devVersion).toBe('2.10');
    expect(h.state.record.sfLock).toBe(0);
    // The gate is closed, so the reply raises no `ControlReturn` although part of it was taken.
    expect(h.events).toEqual([]);
  });

  it('a short reply does nothing at all', async () => {
    const h = createHarness({ state: { stage: 'remote' } });
    h.state.acceptsReports = true;
    // A control payload runs up to byte 23 and a query payload up to byte 24, so each cut takes
    // away the last payload byte. The lock byte 0 is still there, yet the stage must stay: the
    // length is judged before any content.
    h.link.handleReply(controlReply({ 14: 0x00 }).slice(0, 23));
    h.link.handleReply(queryReply().slice(0, 24));
    await tick(500);
    expect(h.state.stage).toBe('remote');
    expect(h.applied).toEqual([]);
  });
});

describe('queries and bus', () => {
  it('writes a query frame on inquireAbout', async () => {
    const h = createHarness();
    await driving(h);
    const queries = () => h.fake.state.writes.filter((w) => w.bytes[4] === 0x07).length;
    const before = queries();
    // The link listens on the bus itself, so other parts can ask for a query without holding the
    // link.
    h.bus.emit('inquireAbout');
    await tick(0);
    expect(queries()).toBe(before + 1);
  });
});

describe('writes', () => {
  it('a write the stack never settles counts as failed after WRITE_TIMEOUT_MS, holds the stack, and ends the link after WRITE_LOST_MS', async () => {
    const h = createHarness({ state: { bluetoothOn: true, devices: [{ deviceId: CHAIR_ID, linked: true }] } });
    const { write, since } = await drivingWrites(h, 'hang');
    // One control tick passes. Its write hangs and becomes the one on which the rest of the test
    // is timed.
    await tick(100);
    expect(since()).toBe(1);
    // The fifth argument holds the write options. The link passes its own deadline on, so that a
    // stack able to end a call does so at the same moment.
    expect(write.mock.calls.at(-1)![4]).toEqual({ withoutResponse: true, timeoutMs: WRITE_TIMEOUT_MS });
    const hungSince = h.fake.state.attempts.at(-1)!;
    h.state.record.remoteSensY = 'ff';
    // Steps are reckoned from the moment of the hung write, since the ticks do not fall on round
    // times after `driving`.
    await tick(hungSince + WRITE_TIMEOUT_MS - 1 - Date.now());
    expect(h.logs).not.toContain('写入超时');
    await tick(1);
    expect(h.logs.filter((tag) => tag === '写入超时')).toHaveLength(1);
    // Counted as failed, but the stack still holds it: a frame handed over now would wait
    // behind it and reach the chair late.
    await tick(hungSince + WRITE_LOST_MS - 1 - Date.now());
    // The count stays at 1 through the whole hang, although the loop kept ticking and the joystick
    // value changed meanwhile.
    expect(since()).toBe(1);
    expect(h.link.isLinked()).toBe(true);
    expect(h.events).not.toContain('back');
    await tick(1);
    expect(h.state.stage).toBe('idle');
    expect(h.link.isDriving()).toBe(false);
    expect(h.events).toContain('back');
    expect(h.state.devices[0].linked).toBe(false);
    // The axes go back to rest with the link, so the 'ff' set during the hang cannot be sent by
    // the next one.
    expect(h.state.record).toMatchObject({ remoteSensX: 80, remoteSensY: 80 });
    // closing the connection is what makes the stack drop the hung write
    expect(h.fake.state.disconnectCalls).toEqual([CHAIR_ID]);
    expect(h.fake.state.outstanding).toBe(0);
    // the adapter itself is fine: a search can start at once
    expect(h.state.bluetoothOn).toBe(true);
    // Time for 20 more ticks, none of which may write on the ended link.
    await tick(2000);
    expect(since()).toBe(1);
  });

  it('a slow stack (120 ms per write for 20 s): one write outstanding, frames never stale, none written late', async () => {
    const h = createHarness();
    await driving(h);
    // No replies, so nothing but the finger below changes the record. The stack also accepts
    // overlapping writes, so a link that sent two at once would show as `maxOutstanding` 2 instead
    // of being stopped by a refusal.
    Object.assign(h.fake.state, { answering: false, writeMs: 120, refusesWhileBusy: false });
    // The joystick moves every 10 ms; `changes` holds when each value was set.
    const changes: Array<{ at: number; value: number }> = [];
    let step = 0;
    const finger = setInterval(() => {
      // Values run from 0x81 to 0xe4 and never touch 0x80, the rest position. Each comes round
      // again after 100 steps, that is after 1000 ms.
      const value = 0x81 + (step++ % 100);
      h.state.record.remoteSensY = value.toString(16);
      changes.push({ at: Date.now(), value });
    }, 10);
    const from = Date.now();
    await tick(20000);
    clearInterval(finger);
    // Leaves out the first 10 ms, before the finger has set its first value.
    const frames = h.fake.controlFrames().filter((f) => f.at > from + 10);
    expect(h.fake.state.maxOutstanding).toBe(1);
    expect(h.fake.state.overlapping).toBe(0);
    // Age of what a frame carries: how long ago the record moved past the value it holds.
    const age = (f: { at: number; bytes: number[] }) => {
      // Finds the latest setting of the frame's value that is not younger than the frame. If the
      // value was set at 500 ms, replaced at 510 and written at 560, its age is 50 ms; a value
      // still current has age 0.
      let set = -1;
      changes.forEach((c, i) => {
        if (c.at <= f.at && c.value === f.bytes[6]) set = i;
      });
      const replaced = changes[set + 1];
      return replaced && replaced.at <= f.at ? f.at - replaced.at : 0;
    };
    // The worst case is one write of 120 ms plus one tick of 100 ms, 220 ms in all. Frames queued
    // behind a slow stack would grow older with every write and break this bound.
    expect(Math.max(...frames.map(age))).toBeLessThanOrEqual(CONTROL_INTERVAL_MS + 120);
    // once the stack answers, the next frame goes without waiting for another tick
    const gaps = frames.slice(1).map((f, i) => f.at - frames[i].at);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(120 + CONTROL_INTERVAL_MS);
    // 20000 / 120 gives 166 whole writes, less 2 for the start and the end: the link must keep the
    // stack busy nearly all the time.
    expect(frames.length).toBeGreaterThanOrEqual(Math.floor(20000 / 120) - 2);
    // every control frame built was written: consecutive sequence numbers, nothing dropped later
    const seqs = frames.map((f) => f.bytes[3]);
    // The sequence number is a single byte, so 0xff is followed by 0.
    expect(seqs.every((s, i) => i === 0 || s === ((seqs[i - 1] + 1) & 0xff))).toBe(true);
  });

  it.each([
    ['1500 ms, on a stack that ends the call at the deadline', 1500, true, 100],
    ['1500 ms, on a stack that keeps it and would queue writes behind it', 1500, false, 1500 - 700 + 100],
    ['180 ms (answered between two ticks)', 180, false, 100],
  ])(
    'one write hung for %s: one outstanding, no burst after it, the first frame after the release at rest',
    async (_name, hangMs, honoursDeadline, releaseBound) => {
      const h = createHarness();
      await driving(h);
      // As above, overlapping writes are accepted here, so that a second outstanding write is
      // counted and not refused.
      Object.assign(h.fake.state, { answering: false, honoursDeadline, refusesWhileBusy: false });
      h.state.record.remoteSensY = 'ff';
      await tick(100);
      // Applies to the next write alone, so the tick that follows hands over the hung one.
      h.fake.state.nextWriteHangsMs = hangMs;
      const from = Date.now();
      await tick(100);
      const hungSince = h.fake.state.attempts.at(-1)!;
      // The finger lets go 700 ms after the hung write began. In the 1500 ms rows the write would
      // still be running then; in the 180 ms row it is long over.
      await tick(hungSince + 700 - Date.now());
      // The value is read as hex digits, so 80 goes out as 0x80, the rest position.
      h.state.record.remoteSensY = 80;
      const released = Date.now();
      await tick(3000);
      expect(h.fake.state.maxOutstanding).toBe(1);
      expect(h.fake.state.overlapping).toBe(0);
      // nothing is handed to the stack while it holds the hung write
      const settled = hungSince + (honoursDeadline ? Math.min(hangMs, WRITE_TIMEOUT_MS) : hangMs);
      expect(h.fake.state.attempts.filter((at) => at > hungSince && at < settled)).toEqual([]);
      const frames = h.fake.controlFrames().filter((f) => f.at >= from);
      // a stack that ended the call is driven at the cadence again for the rest of the hang
      const resumed = frames.filter((f) => f.at >= settled && f.at < hungSince + hangMs);
      // Has weight only where the stack ended the call early. In the other rows the span is empty
      // and the bound is -1, which no count can miss.
      expect(resumed.length).toBeGreaterThanOrEqual(Math.floor((hungSince + hangMs - settled) / CONTROL_INTERVAL_MS) - 1);
      const afterRelease = frames.filter((f) => f.at > released);
      expect(afterRelease[0].bytes.slice(5, 7)).toEqual([0x80, 0x80]);
      // The bound depends on the row. A stack that keeps the write is free again 800 ms after the
      // release, and one tick more makes 900; in the other rows one tick of 100 ms is enough.
      expect(afterRelease[0].at - released).toBeLessThanOrEqual(releaseBound);
      const gaps = frames.slice(1).map((f, i) => f.at - frames[i].at);
      // Frames made up for after the hang would follow each other at once; half an interval still
      // allows a frame that goes out as soon as the stack is free.
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(CONTROL_INTERVAL_MS / 2);
      const firstSecond = frames.filter((f) => f.at >= settled && f.at < settled + 1000);
      // At most 11 frames in the first second after the hang, which is the normal cadence plus one
      // at the edge.
      expect(firstSecond.length).toBeLessThanOrEqual(1000 / CONTROL_INTERVAL_MS + 1);
      expect(frames.length).toBeLessThanOrEqual(3700 / CONTROL_INTERVAL_MS + 1);
      expect(h.link.isLinked()).toBe(true);
    },
  );

  it.each([0, 40, 90, 130])(
    'a stack that answers each write after 150 ms, released %i ms into a write: one outstanding, at rest within a write and a tick',
    async (into) => {
      const h = createHarness();
      // The characteristic the link will choose. It is changed before `driving`, so the setup
      // already finds it without this property, and the link then writes with response.
      h.fake.state.services[0].characteristics[1].properties.writeWithoutResponse = false;
      await driving(h);
      Object.assign(h.fake.state, { writeMs: 150, refusesWhileBusy: false });
      h.state.record.remoteSensY = 'ff';
      const from = Date.now();
      await tick(1000);
      // the release comes `into` ms after a write was handed to the stack
      const writesSoFar = h.fake.state.attempts.length;
      // Goes on 1 ms at a time until a new write is handed over, so that `into` counts from the
      // start of that write.
      while (h.fake.state.attempts.length === writesSoFar) await tick(1);
      await tick(into);
      h.state.record.remoteSensY = 80;
      const released = Date.now();
      await tick(1000);
      expect(h.fake.state.maxOutstanding).toBe(1);
      expect(h.fake.state.overlapping).toBe(0);
      const frames = h.fake.controlFrames().filter((f) => f.at >= from);
      expect(frames.every((f) => f.withoutResponse === false)).toBe(true);
      const first = frames.find((f) => f.at > released)!;
      expect(first.bytes.slice(5, 7)).toEqual([0x80, 0x80]);
      // The write in progress may need its full 150 ms, and the next tick up to 100 ms more, so
      // 250 ms is the longest the chair keeps the old value.
      expect(first.at - released).toBeLessThanOrEqual(150 + CONTROL_INTERVAL_MS);
      const gaps = frames.slice(1).map((f, i) => f.at - frames[i].at);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(150);
    },
  );

  it.each(['closing', 'disposing'] as const)(
    '%s during a write the stack never settles waits for nothing: rest at once, nothing written after',
    async (how) => {
      const h = createHarness({ platform: 'ios' });
      await driving(h);
      h.state.record.remoteSensY = 'ff';
      // This stack does not end the call even when the connection goes.
      vi.mocked(h.fake.ble.write).mockImplementationOnce(() => new Promise<void>(() => undefined));
      // Long enough for a control tick to use up the one-time mock, so a write is hanging when the
      // link is closed.
      await tick(150);
      const n = h.fake.state.attempts.length;
      // If closing waited for the write, this await would never end.
      if (how === 'closing') await h.link.closeConnection();
      else h.link.dispose();
      expect(h.state.record).toMatchObject({ remoteSensX: 80, remoteSensY: 80 });
      expect(h.fake.state.disconnectCalls).toEqual([CHAIR_ID]);
      expect(h.link.isDriving()).toBe(false);
      // Passes the moment at which the hung write would have ended a link that was still open.
      await tick(WRITE_LOST_MS + 1000);
      expect(h.fake.state.attempts).toHaveLength(n);
      // the hung write of the closed link does not end a link later
      expect(h.events).not.toContain('back');
      if (how === 'disposing') return;
      // a new link is not held up by the write of the closed one
      const since = Date.now();
      h.link.connect({ deviceId: CHAIR_ID });
      await tick(3000 + 2000 + 300);
      // The lane belongs to one session: the old write is still unsettled, and yet the new link
      // gets its frames through.
      expect(h.link.isDriving()).toBe(true);
      const first = h.fake.controlFrames().find((f) => f.at >= since)!;
      expect(first.bytes.slice(5, 7)).toEqual([0x80, 0x80]);
    },
  );

  it('a write in flight holds the next frames back; the newest control frame wins', async () => {
    const h2 = createHarness();
    await driving(h2);
    // The executor of the mocked promise puts its resolve function here, so the test decides when
    // the write ends.
    let release: () => void = () => undefined;
    vi.mocked(h2.fake.ble.write).mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    h2.link.query(); // in flight, unanswered
    const n = vi.mocked(h2.fake.ble.write).mock.calls.length;
    h2.link.sendControl();
    h2.link.sendControl();
    // Both calls return without handing anything to the stack, because the query still holds it.
    expect(vi.mocked(h2.fake.ble.write).mock.calls.length).toBe(n);
    release();
    await tick(0);
    const calls = vi.mocked(h2.fake.ble.write).mock.calls.slice(n);
    // Two control calls were made but one frame follows: older control data is not worth sending
    // after newer.
    expect(calls).toHaveLength(1);
    // Index 3 is the bytes argument and its byte 3 the sequence number. It equals the number
    // stored last, which marks the frame as the newest.
    expect(calls[0][3][3]).toBe(h2.kv.get('CalculatedNum1') as number);
  });

  it('retries failed writes at most once per control tick', async () => {
    const h = createHarness();
    const { since } = await drivingWrites(h, 'fail');
    await tick(1000);
    // The second holds ten ticks, each with its own try and at most one retry, hence 20 at most
    // and 10 at least.
    expect(since()).toBeLessThanOrEqual(20);
    expect(since()).toBeGreaterThanOrEqual(10);
  });

  it('every failing tick gets its one retry, however close it comes after the last retry', async () => {
    const h = createHarness();
    const { write, since } = await drivingWrites(h);
    // The first write of each tick fails, after 5 ms or 1 ms in turn (failures come back
    // at uneven times); each tick's retry must still go out, and it succeeds.
    let calls = 0;
    write.mockImplementation(() => {
      // Even calls fail and odd ones, the retries, succeed. The first failure takes 5 ms and the
      // next 1 ms, so those two retries lie only about 96 ms apart. A limit of one retry per 100
      // ms would drop the second; the limit has to be kept per tick.
      const n = calls++;
      if (n % 2 === 1) return Promise.resolve();
      return new Promise<void>((_, reject) => setTimeout(() => reject(new Error('busy')), n % 4 === 0 ? 5 : 1));
    });
    await tick(1000);
    // Ten ticks with a failed write and a retry each, so not one retry may be missing.
    expect(since()).toBe(20);
  });

  it('a query without any link makes one retry and no loop', async () => {
    const h = createHarness();
    h.link.query();
    await tick(1000);
    // The attempts show only in the stored numbers, since without a connection nothing is handed
    // to the stack.
    expect(h.kv.get('CalculatedNum2')).toBe(1);
    expect(h.kv.get('CalculatedNum1')).toBe(1);
    expect(h.fake.ble.write).not.toHaveBeenCalled();
    expect(h.link.isDriving()).toBe(false);
  });
});

describe('closing and loss', () => {
  it('closing clears the mark of the closed device only, empties the link and stops the loop', async () => {
    const h = createHarness({
      state: {
        devices: [
          { id: 1, devCode: 'other', linked: true },
          { id: 7, deviceId: CHAIR_ID, linked: true },
        ],
      },
    });
    await driving(h);
    h.state.record.remoteSensY = 'ff';
    await h.link.closeConnection();
    // The first row keeps its mark: closing looks for the row of the closed device and does not
    // clear the whole list.
    expect(h.state.devices.map((r) => r.linked)).toEqual([true, false]);
    expect(h.link.connection).toMatchObject({ deviceId: '', serviceUUID: '', characteristicUUID: '' });
    expect(h.state.stage).toBe('idle');
    expect(h.link.isDriving()).toBe(false);
    // Closing puts the axes at rest in the record as well, so nothing is left over for the next
    // link.
    expect(h.state.record.remoteSensY).toBe(80);
    const n = h.fake.state.writes.length;
    await tick(1000);
    expect(h.fake.state.writes.length).toBe(n);
  });

  it('a closed link leaves no timer of its session waiting', async () => {
    const h = createHarness();
    await driving(h);
    await h.link.closeConnection();
    // Counts every faked timer, those of the fakes included, so a single forgotten time-out makes
    // this fail.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed close keeps the state but the chair gets rest frames', async () => {
    const h = createHarness();
    await driving(h);
    Object.assign(h.state.record, {
      remoteSensX: '0',
      remoteSensY: 'ff',
      SeatStatus: 3,
      FrontWheel: 1,
      BackWheel: 2,
    });
    h.fake.state.disconnectFails = true;
    // The stack refuses to close, so the link is still up and its loop must go on: a chair that
    // heard nothing more would be left with the last driving frame.
    await h.link.closeConnection();
    expect(h.state.stage).toBe('linked');
    expect(h.link.connection.deviceId).toBe(CHAIR_ID);
    await tick(100);
    const last = h.fake.controlFrames().at(-1)!.bytes;
    // Bytes 5 and 6 are the axes. They are back at 0x80 although the record held '0' and 'ff' when
    // the close was asked for.
    expect(last.slice(5, 12)).toEqual([0x80, 0x80, 0x01, 0x00, 0, 0, 0]);
  });

  it.each([
    ['ios', CHAIR_ID, 'idle', true],
    ['android', '', 'idle', false],
  ] as const)(
    'loss on %s: connection to %j, stage %s, Bluetooth counted on %s',
    async (os, id, stage, keepsOpen) => {
      const h = createHarness({
        platform: os,
        state: { bluetoothOn: true, devices: [{ deviceId: CHAIR_ID, linked: true }] },
      });
      await driving(h);
      h.state.record.remoteSensY = 'ff';
      h.state.record.SeatStatus = 1;
      // The platforms part here. On ios the link keeps the device id and makes no close call; on
      // android it closes the connection, empties the id and counts Bluetooth as off, so
      // `bluetoothOn` has to be set again before a search can start.
      h.fake.drop();
      await tick(0);
      expect(h.link.connection.deviceId).toBe(id);
      expect(h.state.stage).toBe(stage);
      expect(h.state.bluetoothOn).toBe(keepsOpen);
      expect(h.state.devices[0].linked).toBe(false);
      expect(h.events).toContain('back');
      expect(h.link.isDriving()).toBe(false);
      // The seat movement stops with the axes, so none of the movements set before the loss is
      // resumed later.
      expect(h.state.record).toMatchObject({ remoteSensX: 80, remoteSensY: 80, SeatStatus: 0 });
      expect(h.fake.state.disconnectCalls).toEqual(os === 'ios' ? [] : [CHAIR_ID]);
    },
  );

  it('ignores a loss report about another device', async () => {
    const h = createHarness();
    await driving(h);
    // Loss reports are matched by device id; without that, another device going away would stop a
    // moving chair's loop.
    h.fake.connectionReport({ deviceId: 'someone-else', connected: false });
    expect(h.link.isDriving()).toBe(true);
    expect(h.events).not.toContain('back');
  });

  it('the first control frame after a reconnection carries the axes at rest', async () => {
    const h = createHarness({ platform: 'ios' });
    await driving(h);
    h.state.record.remoteSensX = 'ff';
    h.state.record.remoteSensY = 'ff';
    await tick(100);
    // Makes sure that the moving values really went out before the loss, or the rest values below
    // would prove nothing.
    expect(h.fake.controlFrames().at(-1)!.bytes.slice(5, 7)).toEqual([0xff, 0xff]);
    h.fake.drop();
    // Frames of the old link are counted here, so index `n` below is the first frame of the new
    // one.
    const n = h.fake.controlFrames().length;
    // Checked without a clock step: the record is at rest as soon as the loss report has been
    // handled.
    expect(h.state.record).toMatchObject({ remoteSensX: 80, remoteSensY: 80 });
    h.link.connect({ deviceId: CHAIR_ID });
    await tick(3000 + 2000 + 300);
    const first = h.fake.controlFrames()[n];
    expect(first.bytes.slice(5, 7)).toEqual([0x80, 0x80]);
  });

  it('ignores notifications of a closed link', async () => {
    const h = createHarness();
    await driving(h);
    // The callback the link gave to the stack, kept so that it can be called after the close like
    // a late notification.
    const onValue = vi.mocked(h.fake.ble.startNotifications).mock.calls[0][3];
    await h.link.closeConnection();
    // With the gate open, only the end of its session can be the reason why the reply starts no
    // loop.
    h.state.acceptsReports = true;
    onValue(queryReply());
    await tick(500);
    expect(h.link.isDriving()).toBe(false);
  });
});

describe('dispose', () => {
  it('stops the loop, every timer and listener, and closes the connection', async () => {
    const h = createHarness({ state: { bluetoothOn: true } });
    await driving(h);
    // A search on top of a running link leaves `dispose` with both sets of timers to clear, the
    // loop's and the search's.
    await h.link.search();
    h.link.dispose();
    const n = h.fake.state.writes.length;
    // Twice the search's 10000 ms limit, so a time-out left running would have shown its toast by
    // now.
    await tick(20000);
    expect(h.fake.state.writes.length).toBe(n);
    expect(h.ui.toasts).toEqual([]);
    expect(h.bus.count('inquireAbout')).toBe(0);
    expect(h.fake.hasConnectionHandler()).toBe(false);
    expect(h.fake.state.disconnectCalls).toEqual([CHAIR_ID]);
  });
});
