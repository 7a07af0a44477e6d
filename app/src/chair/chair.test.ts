import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAIR_ID, CHAIR_NAME, controlReply, createLinkFakes, queryReply } from '@/link/fakes.test-support';
import { LOCK_WAIT_MS } from '@/services/lockGuard';
import type { ChairState } from '@/link/types';
import { createChair, type HomeStage } from './chair';

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function setup() {
  const fakes = createLinkFakes();
  const loading = { shown: 0, hidden: 0 };
  const chair = createChair({
    ...fakes.deps,
    ui: fakes.ui,
    system: fakes.system,
    showLoading: () => void loading.shown++,
    hideLoading: () => void loading.hidden++,
  });
  /** The axis bytes of the last control frame on the wire. */
  const lastAxes = () => {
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

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chair service', () => {
  it.each(['idle', 'linked', 'remote'] as const)('the home screen moves the stage to %s itself; an ended service stays where it was', (stage: HomeStage) => {
    const h = setup();
    h.state.stage = 'searching';
    h.chair.setStage(stage);
    expect(h.chair.stage).toBe(stage);
    h.chair.dispose();
    h.chair.setStage(stage === 'idle' ? 'linked' : 'idle');
    expect(h.chair.state.stage).toBe(stage);
  });

  it('a chair just bound is linked by its phone id, with the server id in the record and its record fetched', async () => {
    const h = setup();
    h.chair.setDevices([{ id: 1, devCode: 'dev-a' }]);
    h.chair.linkBound({ deviceId: CHAIR_ID, name: CHAIR_NAME }, 9);
    expect(h.chair.record.id).toBe(9);
    await tick(500);
    expect(h.fake.ble.connect).toHaveBeenCalledWith(CHAIR_ID);
    expect(h.http.get).toHaveBeenCalledWith('/api/v1/wheeldevice/info', { id: 9 }, expect.anything());
    await tick(0);
    expect(h.chair.chairInfo).toMatchObject({ devName: 'chair' });
    await tick(3000 + 2000 + 100);
    expect(h.chair.stage).toBe('linked');
    // The bound chair has no row yet: no other row shows the link.
    expect(h.chair.state.devices[0].equipment).toBeUndefined();
  });

  it('Bluetooth switched off ends the link', async () => {
    const h = setup();
    await linked(h);
    h.chair.setDevices([{ id: 7, deviceId: CHAIR_ID, equipment: true }]);
    h.fake.state.enabled = false;
    void h.chair.prepare();
    await tick(500);
    h.fake.adapter({ available: false, discovering: false });
    await tick(0);
    expect(h.chair.stage).toBe('idle');
    expect(h.fake.state.disconnectCalls).toEqual([CHAIR_ID]);
    expect(h.chair.state.devices[0].equipment).toBe(false);
  });

  it('rows the server listed carry only the marks the link or the user gives them', async () => {
    const h = setup();
    h.chair.setDevices([
      { id: 1, devCode: 'other' },
      { id: 7, devCode: CHAIR_ID },
    ]);
    h.chair.markDevice(0, true);
    expect(h.chair.state.devices.map((r) => r.equipment)).toEqual([true, undefined]);
    h.chair.markDevice(5, true);
    h.chair.clearDeviceMarks();
    expect(h.chair.state.devices.map((r) => r.equipment)).toEqual([false, false]);
  });

  it('axes given as numbers reach the wire as those bytes on the next control frame; rest brings 0x80 on the one after', async () => {
    const h = setup();
    await linked(h);
    h.chair.setAxes(0xff, 0x00);
    // The change closes the reply gate, so a report on its way cannot undo it.
    expect(h.state.acceptsReports).toBe(false);
    expect(h.chair.record.remoteSensX).toBe('ff');
    await tick(100);
    expect(h.lastAxes()).toEqual([0xff, 0x00]);
    h.chair.setAxes(0x7f, 0x0a);
    await tick(100);
    expect(h.lastAxes()).toEqual([0x7f, 0x0a]);
    h.chair.rest();
    await tick(100);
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
    h.chair.hold({ SeatStatus: 3 });
    expect(h.chair.record.SeatStatus).toBe(3);
    expect(h.state.acceptsReports).toBe(false);
  });

  it.each([
    ['closes the reply gate', undefined, false],
    ['keeps reports coming when asked', { keepReports: true }, true],
  ])('a checked write is in the record at once and %s', (_name, options, gateOpen) => {
    const h = setup();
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
    h.fake.state.queryReply = () => queryReply({ 14: lockByte });
    h.fake.state.controlReply = () => controlReply({ 14: lockByte });
    await linked(h);
    const outcome = { blocked: vi.fn(), written: vi.fn() };
    const before = h.chair.record.soundNum;
    h.chair.changes().request({ soundNum: 3 }, outcome);
    await tick(LOCK_WAIT_MS);
    expect(outcome.written).toHaveBeenCalledTimes(written ? 1 : 0);
    expect(outcome.blocked).toHaveBeenCalledTimes(written ? 0 : 1);
    expect(h.chair.record.soundNum).toBe(written ? 3 : before);
  });

  it('dispose rests the chair, stops the frames, drops checks not yet made and closes the connection', async () => {
    const h = setup();
    await linked(h);
    h.chair.setAxes(0xff, 0xff);
    const outcome = { blocked: vi.fn(), written: vi.fn() };
    h.chair.changes().request({ speedNum: 5 }, outcome);
    h.chair.dispose();
    expect(h.chair.record.remoteSensX).toBe(80);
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
