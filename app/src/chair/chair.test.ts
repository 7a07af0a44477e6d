/*
 * Runs the chair service on the link fakes and checks both directions: what its intents put in the
 * record and on the wire, and what a controller reply sets off towards the server and the screens.
 * setup returns the fakes beside the service, with its state typed as writable so a test can set
 * the gate or the record by hand. linked brings the service to the linked stage; linkedQuietly
 * goes on to silence the controller and clear the counts, so hand-fed replies are the only cause
 * of what follows. Timers are fake, so time passes only through tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAIR_ID, CHAIR_NAME, controlReply, createLinkFakes, queryReply } from '@/link/fakes.test-support';
import { LOCK_WAIT_MS } from '@/chair/lockGuard';
import type { ChairState } from '@/link/types';
import { createChair, type HomeStage } from './chair';

/**
 * The async variant also runs promise callbacks between timers, which is why tick(0) is enough to
 * let a settled server answer take effect.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function setup(options: { platform?: 'ios' | 'android' } = {}) {
  const fakes = createLinkFakes(options);
  const loading = { shown: 0, hidden: 0 };
  const chair = createChair({
    ...fakes.deps,
    records: fakes.records,
    ui: fakes.ui,
    system: fakes.system,
    showLoading: () => void loading.shown++,
    hideLoading: () => void loading.hidden++,
  });
  /** The axis bytes of the last control frame on the wire. */
  const lastAxes = () => {
    // Byte 4 tells control frames (0x06) from the other frames written, and the axes sit in bytes
    // 5 and 6. Null means that no control frame has gone out yet.
    const control = fakes.fake.state.writes.filter((w) => w.bytes[4] === 0x06);
    const last = control[control.length - 1];
    return last ? [last.bytes[5], last.bytes[6]] : null;
  };
  // The tests open and close the reply gate by hand, as the link does.
  return { ...fakes, state: chair.state as ChairState, chair, loading, lastAxes };
}

async function linked(h: ReturnType<typeof setup>): Promise<void> {
  h.chair.connect({ deviceId: CHAIR_ID, name: CHAIR_NAME });
  await tick(3000 + 2000 + 100);
  expect(h.chair.stage).toBe('linked');
}

/**
 * Linked, with the controller answering nothing by itself: the replies a test hands over are
 * the only ones, and what the link-up sent to the server is settled and forgotten.
 */
async function linkedQuietly(h: ReturnType<typeof setup>): Promise<void> {
  await linked(h);
  h.fake.state.answering = false;
  // The controller is silenced first, then this wait lets posts and fetches already under way
  // finish. Cleared or overwritten any earlier, the counts and the record below could still change
  // under the test.
  await tick(500);
  // The server record as the link found it, with the firmware its reports are read by.
  h.chair.setChairInfo({ devVersion: '2.0' });
  // mockClear forgets the calls but keeps the fakes' answers; the two arrays are emptied in place,
  // so whoever holds them goes on filling the same ones.
  h.http.post.mockClear();
  h.http.get.mockClear();
  h.http.posted.length = 0;
  h.events.length = 0;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chair service', () => {
  it.each(['idle', 'linked', 'remote'] as const)('the home screen moves the stage to %s itself; an ended service stays where it was', (stage: HomeStage) => {
    const h = setup();
    // Set directly on the state, because 'searching' is not one of the stages setStage accepts.
    h.state.stage = 'searching';
    h.chair.setStage(stage);
    expect(h.chair.stage).toBe(stage);
    h.chair.dispose();
    // A stage other than the current one is asked for, so a call that still took effect after
    // dispose would show.
    h.chair.setStage(stage === 'idle' ? 'linked' : 'idle');
    expect(h.chair.state.stage).toBe(stage);
  });

  it('a chair just bound is linked by its phone id, with the server id in the record and its record fetched', async () => {
    const h = setup();
    h.chair.setDevices([{ id: 1, devCode: 'dev-a' }]);
    h.chair.linkBound({ deviceId: CHAIR_ID, name: CHAIR_NAME }, 9);
    // linkBound sets the id synchronously; the connection and the fetch wait for prepare to
    // settle, so they are checked only after the tick.
    expect(h.chair.record.id).toBe(9);
    await tick(500);
    expect(h.fake.ble.connect).toHaveBeenCalledWith(CHAIR_ID);
    expect(h.http.get).toHaveBeenCalledWith('/api/v1/wheeldevice/info', { id: 9 }, expect.anything());
    await tick(0);
    expect(h.chair.chairInfo).toMatchObject({ devName: 'chair' });
    await tick(3000 + 2000 + 100);
    expect(h.chair.stage).toBe('linked');
    // The bound chair has no row yet: no other row shows the link.
    expect(h.chair.state.devices[0].linked).toBeUndefined();
  });

  it('Bluetooth switched off ends the link', async () => {
    const h = setup();
    await linked(h);
    // The row is given after linking, already marked, so the false at the end can only come from
    // the link ending.
    h.chair.setDevices([{ id: 7, deviceId: CHAIR_ID, linked: true }]);
    h.fake.state.enabled = false;
    void h.chair.prepare();
    await tick(500);
    // createChair hands createPreparation a bluetoothOff callback that runs link.closeConnection.
    // The stage, the disconnect call and the row mark are checked together to show that the whole
    // link ended.
    h.fake.adapter({ available: false, discovering: false });
    await tick(0);
    expect(h.chair.stage).toBe('idle');
    expect(h.fake.state.disconnectCalls).toEqual([CHAIR_ID]);
    expect(h.chair.state.devices[0].linked).toBe(false);
  });

  it('rows the server listed carry only the marks the link or the user gives them', async () => {
    const h = setup();
    h.chair.setDevices([
      { id: 1, devCode: 'other' },
      { id: 7, devCode: CHAIR_ID },
    ]);
    h.chair.markDevice(0, true);
    // The second row reads undefined rather than false: setDevices adds no mark, and markDevice
    // touches only the row at its index.
    expect(h.chair.state.devices.map((r) => r.linked)).toEqual([true, undefined]);
    // Index 5 is past the two rows, so markDevice finds no row and does nothing.
    h.chair.markDevice(5, true);
    h.chair.clearDeviceMarks();
    expect(h.chair.state.devices.map((r) => r.linked)).toEqual([false, false]);
  });

  it('axes given as numbers reach the wire as those bytes on the next control frame; rest brings 0x80 on the one after', async () => {
    const h = setup();
    await linked(h);
    h.chair.setAxes(0xff, 0x00);
    // The change closes the reply gate, so a report on its way cannot undo it.
    expect(h.state.acceptsReports).toBe(false);
    // The record keeps a moved axis as hex text without a prefix, so 0xff is held as 'ff'.
    expect(h.chair.record.remoteSensX).toBe('ff');
    // setAxes changes only the record and the gate; the bytes leave with the next control frame,
    // which falls within these 100 ms.
    await tick(100);
    expect(h.lastAxes()).toEqual([0xff, 0x00]);
    // 0x0a has a single significant hex digit, which checks that small bytes survive the way
    // through record text to the wire.
    h.chair.setAxes(0x7f, 0x0a);
    await tick(100);
    expect(h.lastAxes()).toEqual([0x7f, 0x0a]);
    h.chair.rest();
    await tick(100);
    // Rest is held in the record as the number 80, whose digits are read as hex on the wire: 80
    // goes out as 0x80, not as 0x50.
    expect(h.lastAxes()).toEqual([0x80, 0x80]);
  });

  it('a new chair service starts at rest, with the gate closed and no server record', () => {
    const h = setup();
    expect(h.chair.record).toMatchObject({ remoteSensX: 80, remoteSensY: 80, SeatStatus: 0, FrontWheel: 0, BackWheel: 0, Shutdown: 0 });
    expect(h.chair.state.acceptsReports).toBe(false);
    expect(h.chair.chairInfo).toEqual({});
  });

  it('the server record a screen fetched is the one screens read', () => {
    const h = setup();
    h.chair.setChairInfo({ id: 7, devName: 'Blue' });
    expect(h.chair.state.chairInfo).toEqual({ id: 7, devName: 'Blue' });
    h.chair.dispose();
    h.chair.setChairInfo({ id: 8 });
    expect(h.chair.chairInfo).toEqual({ id: 7, devName: 'Blue' });
  });

  it('a held movement is written at once with the gate closed', () => {
    const h = setup();
    // hold writes the movement only while the record does not say unlocked, so the lock is set by
    // hand in place of a chair's report.
    h.state.record.sfLock = 1;
    h.chair.hold({ SeatStatus: 3 });
    expect(h.chair.record.SeatStatus).toBe(3);
    expect(h.state.acceptsReports).toBe(false);
  });

  it.each([
    ['closes the reply gate', undefined, false],
    ['keeps reports coming when asked', { keepReports: true }, true],
  ])('a checked write is in the record at once and %s', (_name, options, gateOpen) => {
    const h = setup();
    // The gate starts closed, so it is opened first; otherwise the closing case would pass even if
    // write left the gate alone.
    h.state.acceptsReports = true;
    h.chair.write({ Shutdown: 1 }, options);
    expect(h.chair.record.Shutdown).toBe(1);
    expect(h.state.acceptsReports).toBe(gateOpen);
  });

  it.each([
    ['locked', 0x01, true],
    ['not locked', 0x00, false],
  ])('a requested change on a %s chair: written only while locked', async (_name, lockByte, written) => {
    const h = setup();
    // Byte 14 carries the lock state in both kinds of reply. Both are set alike, so no later
    // answer contradicts the case being tested.
    h.fake.state.queryReply = () => queryReply({ 14: lockByte });
    h.fake.state.controlReply = () => controlReply({ 14: lockByte });
    await linked(h);
    const outcome = { blocked: vi.fn(), written: vi.fn() };
    // Taken after linking, because the replies received meanwhile may already have filled this
    // field.
    const before = h.chair.record.soundNum;
    h.chair.changes().request({ soundNum: 3 }, outcome);
    // request only starts a check and the change waits for the chair's lock state, so the outcome
    // is looked at once the guard's waiting time has passed.
    await tick(LOCK_WAIT_MS);
    expect(outcome.written).toHaveBeenCalledTimes(written ? 1 : 0);
    expect(outcome.blocked).toHaveBeenCalledTimes(written ? 0 : 1);
    expect(h.chair.record.soundNum).toBe(written ? 3 : before);
  });

  it.each([
    ['the joystick', (h: ReturnType<typeof setup>) => h.chair.setAxes(0xff, 0x00)],
    ['the seat', (h: ReturnType<typeof setup>) => h.chair.hold({ SeatStatus: 2 })],
    ['a wheel', (h: ReturnType<typeof setup>) => h.chair.hold({ FrontWheel: 1 })],
  ])('%s held on a chair that reports itself not locked: only rest reaches the wire', async (_name, move) => {
    const h = setup();
    h.fake.state.queryReply = () => queryReply({ 14: 0x00 });
    h.fake.state.controlReply = () => controlReply({ 14: 0x00 });
    await linked(h);
    expect(h.chair.locked).toBe(false);
    move(h);
    // setAxes and hold reach this by different ways: the first stores AXIS_REST in both axes, the
    // second calls restMovements on the whole record.
    expect(h.chair.record).toMatchObject({ remoteSensX: 80, remoteSensY: 80, SeatStatus: 0, FrontWheel: 0, BackWheel: 0 });
    await tick(100);
    const last = h.fake.state.writes.filter((w) => w.bytes[4] === 0x06).at(-1)!;
    // axes, then the seat and wheel bytes of the control frame
    expect([last.bytes[5], last.bytes[6], last.bytes[9], last.bytes[10], last.bytes[11]]).toEqual([0x80, 0x80, 0, 0, 0]);
  });

  it('unlocked in mid-drive: the report that says so rests every movement at once, though a finger keeps the gate shut', async () => {
    const h = setup();
    await linkedQuietly(h);
    expect(h.chair.locked).toBe(true);
    h.chair.setAxes(0xff, 0xff);
    h.chair.hold({ SeatStatus: 2 });
    expect(h.state.acceptsReports).toBe(false);
    // A closed gate keeps reports from overwriting the movements asked for, but the lock state in
    // byte 14 is still heeded. Otherwise a finger that keeps closing the gate would also keep the
    // unlocking from stopping the drive.
    h.fake.reply(controlReply({ 14: 0x00 }));
    expect(h.chair.locked).toBe(false);
    expect(h.chair.record).toMatchObject({ remoteSensX: 80, remoteSensY: 80, SeatStatus: 0, sfLock: 0 });
    // Locked again: nothing moves until a screen asks anew.
    h.fake.reply(controlReply({ 14: 0x01 }));
    expect(h.chair.locked).toBe(true);
    expect(h.chair.record).toMatchObject({ remoteSensX: 80, SeatStatus: 0 });
    h.chair.setAxes(0xff, 0x80);
    expect(h.chair.record.remoteSensX).toBe('ff');
  });

  it('dispose rests the chair, stops the frames, drops checks not yet made and closes the connection', async () => {
    const h = setup();
    await linked(h);
    h.chair.setAxes(0xff, 0xff);
    const outcome = { blocked: vi.fn(), written: vi.fn() };
    // The check is still waiting for the chair when dispose comes, so the guard drops it and
    // neither callback runs.
    h.chair.changes().request({ speedNum: 5 }, outcome);
    h.chair.dispose();
    expect(h.chair.record.remoteSensX).toBe(80);
    // Counted after dispose, so a frame written during dispose itself is allowed; the 5000 ms that
    // follow must add none.
    const n = h.fake.state.writes.length;
    await tick(5000);
    expect(h.fake.state.writes.length).toBe(n);
    expect(outcome.blocked).not.toHaveBeenCalled();
    expect(outcome.written).not.toHaveBeenCalled();
    expect(h.fake.state.disconnectCalls).toEqual([CHAIR_ID]);
    // Nothing a screen still asks for reaches the record of an ended session.
    h.chair.setAxes(0xff, 0xff);
    h.chair.hold({ SeatStatus: 1 });
    expect(h.chair.record.remoteSensX).toBe(80);
    expect(h.chair.record.SeatStatus).toBe(0);
  });
});

describe('what the server hears of a reply', () => {
  it('a server answer that comes after its link ended marks nothing', async () => {
    const h = setup({ platform: 'ios' });
    h.chair.setDevices([{ id: 7, deviceId: CHAIR_ID }]);
    let answer: (v: { data: { code: number } }) => void = () => undefined;
    await linked(h);
    // Replaced only after linking, so the link comes up with ordinary answers and a later post
    // stays open until the test calls answer.
    vi.mocked(h.http.post).mockImplementation(() => new Promise((r) => (answer = r)));
    await tick(300);
    h.fake.drop();
    expect(h.state.devices[0].linked).toBe(false);
    // This is a success code, so only the end of the link keeps the row from being marked again.
    answer({ data: { code: 0 } });
    await tick(0);
    expect(h.state.devices[0].linked).toBe(false);
  });

  it('posts every applied reply 100 ms later, marks the list entry, fetches the record, raises ControlReturn', async () => {
    const h = setup();
    await linkedQuietly(h);
    h.chair.setDevices([
      { id: 7, devCode: CHAIR_ID },
      { id: 8, devCode: 'other' },
    ]);
    // Gate and id are set by hand: a closed gate would keep the reply from being applied, and the
    // id is what the post and the fetch use for this chair.
    h.state.acceptsReports = true;
    h.state.record.id = 7;
    // Byte 16 is read as a plain number into electronic: 0x33 is 51.
    h.fake.reply(controlReply({ 16: 0x33 }));
    // The first event comes as soon as the reply is applied, before any server traffic; the
    // second, checked at the end, comes once the fetched record is stored.
    expect(h.events).toEqual(['ControlReturn']);
    expect(h.state.record.electronic).toBe(51);
    // 99 ms and then 1 ms pin the delay from both sides: nothing may leave early, and the post
    // must be out at 100.
    await tick(99);
    expect(h.http.post).not.toHaveBeenCalled();
    await tick(1);
    expect(h.http.posted[0]).toMatchObject({ id: 7, electronic: 51, remoteSensX: 80, sfOpen: 1 });
    // The row is found by its devCode, so the other one keeps no mark at all.
    expect(h.state.devices.map((r) => r.linked)).toEqual([true, undefined]);
    expect(h.http.get).toHaveBeenCalledWith('/api/v1/wheeldevice/info', { id: 7 }, expect.anything());
    expect(h.state.chairInfo).toMatchObject({ devVersion: '3.1' });
    expect(h.events).toEqual(['ControlReturn', 'ControlReturn']);
  });

  it('a failed post marks nothing and fetches nothing', async () => {
    const h = setup();
    await linkedQuietly(h);
    h.chair.setDevices([{ devCode: CHAIR_ID }]);
    vi.mocked(h.http.post).mockRejectedValue(new Error('500'));
    h.state.acceptsReports = true;
    h.fake.reply(queryReply());
    await tick(200);
    expect(h.state.devices[0].linked).toBeUndefined();
    // Marking and fetching both follow a successful post, so the rejection stops the chain there
    // and leaves only the log line.
    expect(h.http.get).not.toHaveBeenCalled();
    expect(h.logs).toContain('上报失败');
  });

  it.each([
    ['a query reply while the gate is closed', [queryReply({ 7: 0x05 })], false],
    ['short replies', [controlReply({ 14: 0x00 }).slice(0, 23), queryReply().slice(0, 24)], true],
  ])('%s: no post', async (_name, replies, gateOpen) => {
    const h = setup();
    await linkedQuietly(h);
    // The short replies are fed with the gate open, so their length alone must keep them from
    // being posted.
    h.state.acceptsReports = gateOpen;
    for (const bytes of replies) h.fake.reply(bytes);
    await tick(1000);
    expect(h.http.post).not.toHaveBeenCalled();
  });

  it.each([
    ['before the post', 50],
    ['while the post is out', 100],
  ])('disposed %s: nothing marked or fetched after', async (_name, after) => {
    const h = setup();
    await linkedQuietly(h);
    h.chair.setDevices([{ devCode: CHAIR_ID }]);
    let answer: (v: { data: { code: number } }) => void = () => undefined;
    vi.mocked(h.http.post).mockImplementation(() => new Promise((r) => (answer = r)));
    h.state.acceptsReports = true;
    // A query reply is used because a control reply raises ControlReturn at once, which would
    // defeat the last check.
    h.fake.reply(queryReply());
    await tick(after);
    // 0 when disposed at 50 ms, since the post is due at 100, and 1 when it is already out.
    // Comparing with this count serves both cases.
    const posted = vi.mocked(h.http.post).mock.calls.length;
    h.chair.dispose();
    answer({ data: { code: 0 } });
    await tick(1000);
    expect(vi.mocked(h.http.post).mock.calls.length).toBe(posted);
    expect(h.state.devices[0].linked).toBeUndefined();
    expect(h.http.get).not.toHaveBeenCalled();
    expect(h.events).not.toContain('ControlReturn');
  });

  it('disposed while the record is being fetched: its answer stores nothing', async () => {
    const h = setup();
    await linkedQuietly(h);
    type InfoAnswer = Awaited<ReturnType<typeof h.http.get>>;
    let answer: (v: InfoAnswer) => void = () => undefined;
    vi.mocked(h.http.get).mockImplementation(() => new Promise<InfoAnswer>((r) => (answer = r)));
    h.state.acceptsReports = true;
    h.fake.reply(queryReply());
    // The post leaves at 100 ms and is answered by the fake within the same tick, so the fetch is
    // already open when dispose comes.
    await tick(100);
    expect(h.http.get).toHaveBeenCalled();
    h.chair.dispose();
    answer({ data: { code: 0, msg: '', data: { id: 7, devVersion: '3.1', devName: 'chair' } } });
    await tick(0);
    // The record set by linkedQuietly is still there, so the late answer has neither replaced nor
    // emptied it.
    expect(h.state.chairInfo).toEqual({ devVersion: '2.0' });
    expect(h.events).not.toContain('ControlReturn');
  });

  it.each([
    [0, true],
    ['0', true],
    [5, false],
  ])('the record of a chair just bound, with code %j, is stored: %s', async (code, stored) => {
    const h = setup();
    h.http.infoCode = code;
    // An earlier record is put in place so that a refused fetch can be seen to keep it.
    h.chair.setChairInfo({ devVersion: '2.0' });
    h.chair.linkBound({ deviceId: CHAIR_ID, name: CHAIR_NAME }, 7);
    await tick(500);
    expect(h.state.chairInfo).toEqual(
      stored ? { id: 7, devVersion: '3.1', devName: 'chair' } : { devVersion: '2.0' },
    );
    // The event and the toast exclude each other: a stored record raises ControlReturn without a
    // message, and a refused one shows the message without the event.
    expect(h.events.includes('ControlReturn')).toBe(stored);
    expect(h.ui.toasts).toEqual(stored ? [] : ['设备不存在']);
  });
});
