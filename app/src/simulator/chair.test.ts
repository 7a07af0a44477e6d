/*
 * Drives ChairSimulator with frame bytes and reads most answers back through the phone's own
 * decoder, so the two ends of the protocol are checked against each other. send() writes one frame
 * and waits out the reply delay, drive() repeats a control frame so the chair keeps moving, and
 * make() builds a connected chair and resets the shared sim, replies and lost. Time is faked and
 * the simulator integrates its motion up to now when it is looked at, so speed, battery and
 * mileage can be worked out exactly. Tests that need other options call make() again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChairSimulator, FAULT_NAMES, type SimulatorOptions } from './chair';
import { axisRecordValue, decodeReply, encodeControlFrame } from '@/protocol';
import { checksum, fromBcd, type ControlCommand } from './frames';

// Phone frames as literal bytes (the worked examples of the frame layout).
const LINK_FRAME = [0xa5, 0x5e, 0x02, 0x01, 0x01, 0x00, 0x00, 0x07];
/**
 * The last byte is the low byte of the sum of the others: 0xa5 + 0x5e + 0x02 + 0x01 + 0x07 =
 * 0x10d, kept as 0x0d. Byte 2 is the total length less 6, byte 3 the sequence number and byte 4
 * the command.
 */
const QUERY_FRAME = [0xa5, 0x5e, 0x02, 0x01, 0x07, 0x00, 0x00, 0x0d];
const EXAMPLE_CONTROL = [
  0xa5, 0x5e, 0x11, 0x25, 0x06, 0x80, 0x80, 0x01, 0x00, 0x00, 0x00, 0x00, 0x03, 0x02, 0x00, 0x00, 0x01, 0x00, 0x00,
  0x01, 0x00, 0x00, 0x47,
];

type Control = ControlCommand;

/**
 * The settings equal the simulator's starting ones, so a test that overrides one field changes
 * just that field.
 */
const REST: Control = {
  x: 0x80,
  y: 0x80,
  devModel: 1,
  CollapseExpand: 0,
  SeatStatus: 0,
  FrontWheel: 0,
  BackWheel: 0,
  speedNum: 3,
  soundNum: 2,
  Shutdown: 0,
  LightSwitch: 0,
  sfSound: 1,
  sfPoliceSound: 0,
  sfCruise: 0,
  devModel1: 1,
};

/** A control frame from the phone's own encoder; `raw` overrides frame bytes (index → byte) before the checksum. */
function control(c: Partial<Control> = {}, seq = 1, raw: Record<number, number> = {}): Uint8Array {
  const { x, y, ...fields } = { ...REST, ...c };
  const f = encodeControlFrame({ ...fields, remoteSensX: axisRecordValue(x), remoteSensY: axisRecordValue(y) }, seq);
  for (const [i, b] of Object.entries(raw)) f[Number(i)] = b;
  // Without a fresh checksum an overridden frame would be dropped whole, and the per-field checks
  // it is meant to reach would not run.
  f[f.length - 1] = checksum(f, f.length - 1);
  return f;
}

/** Reads a status reply with the phone's decoder, the command and the version major byte beside its fields. */
function readReply(b: Uint8Array) {
  const reply = decodeReply(b);
  if (!reply || !('fields' in reply)) throw new Error(`not a status reply: ${Array.from(b).join(',')}`);
  return { cmd: reply.command, versionMajor: fromBcd(b[9]), ...reply.fields };
}

let sim: ChairSimulator;
let replies: Uint8Array[];
let lost: number;

function make(options: SimulatorOptions = {}) {
  sim = new ChairSimulator({ replyDelayMs: 10, ...options });
  replies = [];
  lost = 0;
  // This handler outlives a closed link, whereas the notify handler is cleared with the link and
  // must be set again after a reconnect.
  sim.setLinkLostHandler(() => lost++);
  sim.connect();
  sim.setNotifyHandler((b) => replies.push(b));
}

/** Sends a frame and lets its reply arrive. */
async function send(bytes: ArrayLike<number>): Promise<Uint8Array | undefined> {
  const before = replies.length;
  await sim.write(Uint8Array.from(bytes));
  vi.advanceTimersByTime(20);
  return replies.length > before ? replies[replies.length - 1] : undefined;
}

/** Drives control frames every 100 ms for `ms`. */
async function drive(c: Partial<Control>, ms: number) {
  // Frames 100 ms apart stay well inside the 500 ms after which the simulator treats a command as
  // rest. A drive of 5000 ms, for example, sends 50 frames.
  for (let t = 0; t < ms; t += 100) {
    await sim.write(control(c));
    vi.advanceTimersByTime(100);
  }
}

beforeEach(() => {
  // Fake timers go in before make(), because the constructor reads the clock as the starting point
  // for all later motion.
  vi.useFakeTimers();
  make();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('replies', () => {
  it('answers the link frame with 0x01 carrying version 1.5 in bytes 9 and 10', async () => {
    const r = await send(LINK_FRAME);
    expect(r?.[4]).toBe(0x01);
    expect([r?.[9], r?.[10]]).toEqual([0x01, 0x05]);
    expect(r?.[3]).toBe(0x01);
    expect(r?.[r.length - 1]).toBe(checksum(r!, r!.length - 1));
  });

  it('answers a query with 0x07 carrying the state through byte 24', async () => {
    const r = await send(QUERY_FRAME);
    expect(r!.length).toBeGreaterThanOrEqual(25);
    expect(readReply(r!)).toMatchObject({
      cmd: 0x07,
      devModel: 1,
      CollapseExpand: 0,
      speedNum: 3,
      soundNum: 2,
      sfSound: 1,
      sfLock: 1,
      electronic: 90,
      speed: 0,
      deviceType: 0,
      mileage: 123.456,
      devModel1: 1,
    });
    // The mileage travels as whole metres, high byte first: 123.456 km is 123456 = 0x0001e240.
    expect(r!.subarray(20, 24)).toEqual(Uint8Array.from([0x00, 0x01, 0xe2, 0x40]));
  });

  it('answers a control frame with 0x06 through byte 23, version major in 9 and volume in 10', async () => {
    const r = await send(EXAMPLE_CONTROL);
    expect(r!.length).toBeGreaterThanOrEqual(24);
    expect(r![3]).toBe(0x25);
    const f = readReply(r!);
    expect(f).toMatchObject({ cmd: 0x06, versionMajor: 1, soundNum: 2, sfLock: 1, pitchAngle: 10, mileage: 123.456 });
  });

  it('the phone-side decoder reads the simulator as intended', async () => {
    const link = decodeReply(await send(LINK_FRAME));
    expect(link).toMatchObject({ command: 0x01, devVersion: '1.5' });
    const query = decodeReply(await send(QUERY_FRAME));
    expect(query).toMatchObject({ command: 0x07, fields: { sfLock: 1, electronic: 90, mileage: 123.456, devModel1: 1 } });
    const ctl = decodeReply(await send(EXAMPLE_CONTROL));
    expect(ctl).toMatchObject({ command: 0x06, fields: { soundNum: 2, deviceType: 0 } });
  });

  // The middle three rows break one rule each and carry a matching checksum, so it is not the
  // checksum that stops them. For the wrong length byte that is 0xa5 + 0x5e + 0x03 + 0x01 + 0x01 =
  // 0x108, kept as 0x08.
  it.each([
    ['bad checksum', [...LINK_FRAME.slice(0, 7), 0x08]],
    ['bad head', [0xa5, 0x5f, ...LINK_FRAME.slice(2, 7), checksum([0xa5, 0x5f, ...LINK_FRAME.slice(2, 7)])]],
    ['length byte disagrees', [0xa5, 0x5e, 0x03, 0x01, 0x01, 0x00, 0x00, 0x08]],
    ['unknown command', [0xa5, 0x5e, 0x02, 0x01, 0x09, 0x00, 0x00, 0x0f]],
    ['too short', [0xa5, 0x5e]],
  ])('records but does not answer a frame with %s', async (_label, bytes) => {
    expect(await send(bytes)).toBeUndefined();
    expect(sim.frames().at(-1)?.bytes).toEqual(bytes);
  });
});

describe('lock', () => {
  it('starts locked and reports the lock set from outside', async () => {
    expect(sim.state().locked).toBe(true);
    sim.setLocked(false);
    expect(readReply((await send(QUERY_FRAME))!).sfLock).toBe(0);
    sim.setLocked(true);
    expect(readReply((await send(EXAMPLE_CONTROL))!).sfLock).toBe(1);
  });

  it('takes settings from control frames only while locked', async () => {
    sim.setLocked(false);
    await send(control({ speedNum: 5, soundNum: 3, sfCruise: 1, devModel: 0 }));
    expect(sim.state()).toMatchObject({ speedNum: 3, soundNum: 2, sfCruise: 0, devModel: 1 });
    sim.setLocked(true);
    const r = await send(control({ speedNum: 5, soundNum: 3, sfCruise: 1, devModel: 0, devModel1: 2 }));
    expect(sim.state()).toMatchObject({ speedNum: 5, soundNum: 3, sfCruise: 1, devModel: 0, devModel1: 2 });
    // The reply is built after the settings are applied, so it already shows the new values.
    expect(readReply(r!)).toMatchObject({ soundNum: 3, sfCruise: 1 });
  });

  it('keeps a field whose byte is out of range or carries a letter digit', async () => {
    // 0x0a is no BCD digit, 7 is outside the volumes 1 to 3, and 9 is neither of the values 1 and
    // 2 that devModel1 takes; the three fields keep 3, 2 and 1.
    await send(control({}, 1, { 12: 0x0a, 13: 0x07, 19: 0x09 }));
    expect(sim.state()).toMatchObject({ speedNum: 3, soundNum: 2, devModel1: 1 });
  });

  it('does not drive while unlocked', async () => {
    sim.setLocked(false);
    await drive({ y: 0xff, speedNum: 5 }, 2000);
    expect(sim.state().speed).toBe(0);
  });
});

describe('motion', () => {
  it('speed follows the joystick and the gear, and returns to 0 at rest', async () => {
    // Joystick 0xff is (255 - 128) / 127 = 1, full forward. Gear 5 tops out at 6 km/h, reached
    // after 3 s at 2 km/h per second, so 5 s is enough.
    await drive({ y: 0xff, speedNum: 5 }, 5000);
    expect(sim.state().speed).toBe(6);
    await drive({ y: 0xff, speedNum: 2 }, 3000);
    expect(sim.state().speed).toBe(2.4);
    // 0x00 gives -128 / 127, clamped to -1, and reverse runs at half the gear's 2.4 km/h. The
    // speed is a magnitude, so it stays positive.
    await drive({ y: 0x00, speedNum: 2 }, 3000);
    expect(sim.state().speed).toBe(1.2); // reverse is slower
    await drive({ y: 0x80, speedNum: 2 }, 2000);
    expect(sim.state().speed).toBe(0);
  });

  it('gear 0 does not move', async () => {
    await drive({ y: 0xff, speedNum: 0 }, 2000);
    expect(sim.state().speed).toBe(0);
  });

  it('reports the speed in tenths of km/h in byte 18', async () => {
    await drive({ y: 0xff, speedNum: 3 }, 4000);
    const r = await send(control({ y: 0xff, speedNum: 3 }));
    expect(r![18]).toBe(36);
  });

  it('stops when the control frames stop coming, though the last one held the joystick forward', async () => {
    await drive({ y: 0xff, speedNum: 5 }, 5000);
    // The last command goes stale after 500 ms, and braking from 6 km/h at 4 km/h per second takes
    // 1.5 s more, so 3 s leaves a margin.
    vi.advanceTimersByTime(3000);
    expect(sim.state().speed).toBe(0);
    expect(sim.state().joystick).toEqual({ x: 0x80, y: 0x80 });
  });

  it('mileage grows with speed and the battery drains faster when driving', async () => {
    const start = sim.state();
    // A steady minute at 6 km/h would be 100 m; the 3 s run-up costs about 2.5 m, which puts the
    // result near 97.5 m.
    await drive({ y: 0xff, speedNum: 5 }, 60_000);
    const after = sim.state();
    // a minute at up to 6 km/h: just under 100 m
    expect(after.mileage - start.mileage).toBeGreaterThan(0.09);
    expect(after.mileage - start.mileage).toBeLessThan(0.1);
    const drivenDrain = start.electronic - after.electronic;
    await drive({}, 60_000);
    const idleDrain = after.electronic - sim.state().electronic;
    expect(idleDrain).toBeGreaterThan(0);
    // At 6 km/h the drain is 0.0005 + 0.0008 * 6 = 0.0053 percent a second, against 0.0005
    // standing. The second minute still includes the braking, so the measured ratio is nearer 9
    // than 10.6, and 5 leaves room.
    expect(drivenDrain).toBeGreaterThan(idleDrain * 5);
  });

  it.each([
    [2, 'tilt back', 1],
    [1, 'tilt forward', -1],
  ])('seat status %i (%s) changes the pitch', async (SeatStatus, _label, sign) => {
    const before = sim.state().pitchAngle;
    await drive({ SeatStatus }, 1000);
    expect(Math.sign(sim.state().pitchAngle - before)).toBe(sign);
    // One second at 5 degrees a second takes the pitch from 10 to 15 or to 5. This frame puts the
    // seat at rest, so the angle in byte 8 still matches the state read afterwards.
    const r = await send(control({ SeatStatus: 0 }));
    expect(r![8]).toBe(sim.state().pitchAngle);
  });

  it('the link frame puts a held movement to rest', async () => {
    await sim.write(control({ y: 0xff, SeatStatus: 2 }));
    await send(LINK_FRAME);
    // Only 20 ms have passed, far from the 500 ms limit, so the rest seen here is the link frame's
    // doing and not a stale command.
    expect(sim.state()).toMatchObject({ joystick: { x: 0x80, y: 0x80 }, SeatStatus: 0 });
  });
});

describe('power-off', () => {
  it('answers the frames that carry it, then drops the link and stops advertising', async () => {
    make({ powerOffDelayMs: 1000 });
    const answered: Uint8Array[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await send(control({ Shutdown: 1 }, i + 1));
      if (r) answered.push(r);
      vi.advanceTimersByTime(80);
    }
    // Five rounds of 100 ms reach 500 ms, short of the 1000 ms delay. That delay runs from the
    // first request: later frames find the timer set and do not restart it, so another 1000 ms is
    // enough.
    expect(answered).toHaveLength(5);
    expect(lost).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(lost).toBe(1);
    expect(sim.state()).toMatchObject({ poweredOn: false, connected: false });
    expect(sim.isAdvertising()).toBe(false);
    expect(() => sim.connect()).toThrow();
    sim.powerOn();
    expect(sim.isAdvertising()).toBe(true);
  });

  it('is ignored while unlocked', async () => {
    sim.setLocked(false);
    await send(control({ Shutdown: 1 }));
    vi.advanceTimersByTime(5000);
    expect(sim.state().poweredOn).toBe(true);
  });

  it('its own power button switches it off at once, moving or not, and a power-off asked for does not come later', async () => {
    make({ powerOffDelayMs: 1000 });
    await drive({ y: 0xff, Shutdown: 1 }, 500);
    expect(sim.state().speed).toBeGreaterThan(0);
    // The requested power-off is still 500 ms away; switchOff() cancels its timer, which would
    // otherwise cut the new session opened below.
    sim.switchOff();
    expect(lost).toBe(1);
    expect(sim.state()).toMatchObject({ poweredOn: false, connected: false, speed: 0, poweringOff: false });
    sim.powerOn();
    sim.connect();
    vi.advanceTimersByTime(5000);
    expect(sim.state()).toMatchObject({ poweredOn: true, connected: true });
    expect(lost).toBe(1);
  });
});

describe('faults', () => {
  it('silence: frames are taken and recorded but not answered', async () => {
    sim.fault('silence', true);
    expect(await send(QUERY_FRAME)).toBeUndefined();
    expect(sim.frames()).toHaveLength(1);
    sim.fault('silence', false);
    expect(await send(QUERY_FRAME)).toBeDefined();
  });

  it('lostLink: drops the link at once and refuses connections while on', () => {
    sim.fault('lostLink', true);
    expect(lost).toBe(1);
    expect(sim.isConnected()).toBe(false);
    expect(() => sim.connect()).toThrow();
    sim.fault('lostLink', false);
    sim.connect();
    expect(sim.isConnected()).toBe(true);
  });

  it('failedWrites: the write rejects and the frame does not arrive', async () => {
    sim.fault('failedWrites', true);
    await expect(sim.write(Uint8Array.from(QUERY_FRAME))).rejects.toThrow();
    expect(sim.frames()).toHaveLength(0);
  });

  it('slowWrites: the write completes late and the frame arrives then', async () => {
    make({ slowWriteMs: 1500 });
    sim.fault('slowWrites', true);
    let done = false;
    void sim.write(Uint8Array.from(QUERY_FRAME)).then(() => (done = true));
    // The async form also lets promise callbacks run, and done is set in one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    expect(sim.frames()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(done).toBe(true);
    expect(sim.frames()).toHaveLength(1);
  });

  it('hungWrites: the write never completes', async () => {
    sim.fault('hungWrites', true);
    let settled = false;
    // Both outcomes set the flag, so a rejection fails the test just as a completion does.
    sim.write(Uint8Array.from(QUERY_FRAME)).then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
  });

  // The number is how many bytes the phone reads from that reply; the cut at half the length falls
  // short of it but still leaves byte 4, the command.
  it.each([
    ['link', LINK_FRAME, 11],
    ['query', QUERY_FRAME, 25],
    ['control', EXAMPLE_CONTROL, 24],
  ])('shortReplies: the %s reply is shorter than the bytes the phone reads', async (_label, frame, needed) => {
    sim.fault('shortReplies', true);
    const r = await send(frame);
    expect(r).toBeDefined();
    expect(r!.length).toBeLessThan(needed);
    expect(r![4]).toBe(frame[4]);
  });

  it('malformedReplies: letter digits in the BCD fields, wrong length and checksum, command kept', async () => {
    sim.fault('malformedReplies', true);
    const r = (await send(QUERY_FRAME))!;
    expect(r[4]).toBe(0x07);
    expect(readReply(r).sfLock).toBeNaN();
    expect(readReply(r).deviceType).toBeNaN();
    // A right length byte is the total less 6; the fault adds 7 to it and 1 to the checksum.
    expect(r[2]).not.toBe(r.length - 6);
    expect(r[r.length - 1]).not.toBe(checksum(r, r.length - 1));
  });

  it('rejects an unknown fault name and lists the known ones', () => {
    expect(() => sim.fault('gremlins' as never, true)).toThrow(/silence/);
    for (const f of FAULT_NAMES) sim.fault(f, false);
    expect(sim.faults()).toEqual([]);
  });
});

describe('frames()', () => {
  it('keeps every received frame with its time, oldest first, bounded', async () => {
    make({ maxFrames: 3, frameTime: () => Date.now() });
    const t0 = Date.now();
    for (let i = 1; i <= 5; i++) {
      await sim.write(control({}, i));
      vi.advanceTimersByTime(100);
    }
    const frames = sim.frames();
    // Frames 1 to 5 arrive at 0 to 400 ms; with room for three, the oldest two are cut, and 3, 4
    // and 5 stay with 200, 300 and 400.
    expect(frames.map((f) => f.bytes[3])).toEqual([3, 4, 5]);
    expect(frames.map((f) => f.at - t0)).toEqual([200, 300, 400]);
    sim.clearFrames();
    expect(sim.frames()).toEqual([]);
  });

  it('drops replies meant for a link that has gone', async () => {
    await sim.write(Uint8Array.from(QUERY_FRAME));
    sim.disconnect();
    sim.connect();
    // A handler is set again so that the silence below proves the old reply was dropped, not that
    // nothing was listening.
    sim.setNotifyHandler((b) => replies.push(b));
    vi.advanceTimersByTime(50);
    expect(replies).toHaveLength(0);
  });
});

describe('battery, charger and shown speed set from outside', () => {
  it('reports a set battery in the reply, rises on the charger while standing, and shows a set speed without moving', async () => {
    sim.setBattery(15);
    expect(readReply((await send(QUERY_FRAME))!).electronic).toBe(15);
    sim.setCharging(true);
    // The charger adds 0.2 percent a second while the speed is 0, so 10 s take the battery from 15
    // to about 17.
    vi.advanceTimersByTime(10_000);
    expect(sim.state().electronic).toBeGreaterThan(15);
    expect(sim.state().charging).toBe(true);

    const mileage = sim.state().mileage;
    sim.setShownSpeed(3);
    expect(readReply((await send(QUERY_FRAME))!).speed).toBe(3);
    vi.advanceTimersByTime(10_000);
    // The shown speed changes only what is reported; distance is summed from the speed the model
    // drives at, which is still 0.
    expect(sim.state().mileage).toBe(mileage);
    sim.setShownSpeed(null);
    expect(sim.state().speed).toBe(0);
  });

  it.each([[-5, 0], [130, 100]])('keeps a set battery of %i within 0-100', (set, kept) => {
    sim.setBattery(set);
    expect(sim.state().electronic).toBe(kept);
  });
});
