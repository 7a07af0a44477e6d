/*
 * Pins the protocol to exact bytes and values. Outgoing frames are built from a counter held in an
 * in-memory store and compared as hexadecimal text or byte by byte; incoming replies are assembled
 * by hand, decoded, and in several tests applied to a fresh record. Tables of cases cover the
 * edges: counter wrap, values that are not numbers, letter digits in BCD bytes and replies one
 * byte short.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLinkReply,
  applyReport,
  bytesToHex,
  createDeviceState,
  decodeBcd,
  decodeReply,
  encodeAxis,
  encodeBcd,
  encodeControlFrame,
  encodeLinkFrame,
  encodeQueryFrame,
  hasValidChecksum,
  nextSequence,
  CONTROL_COUNTER,
  LINK_COUNTER,
  QUERY_COUNTER,
  type DeviceStateRecord,
} from './index';

/**
 * Exposes the map as `data` next to get and set, so a test can check what nextSequence wrote back
 * and not only what it returned.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial));
  return { get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, v), data };
}

const hex = (bytes: Uint8Array) => bytesToHex(bytes).toUpperCase().match(/../g)!.join(' ');

/** A reply of `length` bytes with command `cmd` and the given bytes set. */
function reply(cmd: number, length: number, set: Record<number, number> = {}): Uint8Array {
  // The array starts zeroed, so the sequence and checksum bytes stay 0 unless `set` names them.
  // Writes past the end of a typed array are dropped, which lets a 4-byte reply go without its
  // command and lets `set` name bytes a shorter reply does not have.
  const b = new Uint8Array(length);
  b[0] = 0xa5;
  b[1] = 0x5e;
  b[2] = Math.max(0, length - 6);
  b[4] = cmd;
  for (const [i, v] of Object.entries(set)) b[Number(i)] = v;
  return b;
}

describe('worked frames', () => {
  it('first link frame after installation', () => {
    const kv = memoryStore();
    const seq = nextSequence(kv, LINK_COUNTER);
    expect(seq).toBe(1);
    // Checksum by hand: A5 + 5E + 02 + 01 + 01 = 0x107, of which the low byte 07 is kept.
    expect(hex(encodeLinkFrame(seq))).toBe('A5 5E 02 01 01 00 00 07');
  });

  it('first query frame', () => {
    const kv = memoryStore();
    expect(hex(encodeQueryFrame(nextSequence(kv, QUERY_COUNTER)))).toBe('A5 5E 02 01 07 00 00 0D');
  });

  it('control frame with the joystick at rest, hub mode, gear 3, volume 2', () => {
    const kv = memoryStore({ [CONTROL_COUNTER]: 36 });
    const record: DeviceStateRecord = {
      ...createDeviceState(),
      devModel: 1,
      speedNum: 3,
      soundNum: 2,
      sfSound: 1,
      devModel1: 1,
      CollapseExpand: 0,
      LightSwitch: 0,
    };
    const frame = encodeControlFrame(record, nextSequence(kv, CONTROL_COUNTER));
    // The stored 36 advances to 37, sent as 0x25. The two 80 bytes are the axes at rest, and the
    // whole sum is 583, which leaves 71 = 0x47 as checksum.
    expect(hex(frame)).toBe('A5 5E 11 25 06 80 80 01 00 00 00 00 03 02 00 00 01 00 00 01 00 00 47');
    expect(kv.data.get(CONTROL_COUNTER)).toBe(37);
  });

  it('puts every field at its byte', () => {
    const frame = encodeControlFrame(
      {
        remoteSensX: 'ff',
        remoteSensY: '7f',
        devModel: 1,
        CollapseExpand: 2,
        SeatStatus: 3,
        FrontWheel: 4,
        BackWheel: 5,
        speedNum: 6,
        soundNum: 7,
        Shutdown: 8,
        LightSwitch: 9,
        sfSound: 10,
        sfPoliceSound: 11,
        sfCruise: 12,
        devModel1: 13,
      },
      1,
    );
    // The slice is the 17-byte payload without head and checksum. Nearly every field has a value
    // of its own, so two swapped fields would show; 10 to 13 come out as 0x10 to 0x13 because the
    // bytes are BCD.
    expect(Array.from(frame.slice(5, 22))).toEqual([
      0xff, 0x7f, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0x10, 0x11, 0x12, 0x13, 0, 0,
    ]);
    expect(hasValidChecksum(frame)).toBe(true);
  });
});

describe('sequence counters', () => {
  // Columns are key, stored value, next value and sequence byte. The control counter restarts once
  // 256 is stored, while the others go on: 4095 becomes 4096, and 4096 modulo 256 is 0x00. Stored
  // values that are not finite numbers count as 0.
  it.each([
    [CONTROL_COUNTER, 255, 256, 0x00],
    [CONTROL_COUNTER, 256, 1, 0x01],
    [CONTROL_COUNTER, 1000, 1, 0x01],
    [CONTROL_COUNTER, undefined, 1, 0x01],
    [LINK_COUNTER, 255, 256, 0x00],
    [LINK_COUNTER, 4095, 4096, 0x00],
    [LINK_COUNTER, 4096, 4097, 0x01],
    [QUERY_COUNTER, 511, 512, 0x00],
    [QUERY_COUNTER, 'abc', 1, 0x01],
    [QUERY_COUNTER, NaN, 1, 0x01],
    [LINK_COUNTER, null, 1, 0x01],
  ])('%s stored as %s becomes %s and carries %s', (key, stored, next, byte) => {
    const kv = memoryStore(stored === undefined ? {} : { [key]: stored });
    const seq = nextSequence(kv, key);
    expect(seq).toBe(next);
    expect(kv.data.get(key)).toBe(next);
    // Link frames stand in for query frames here, since both place the sequence byte through
    // encodeFrame.
    const frame = key === CONTROL_COUNTER ? encodeControlFrame(createDeviceState(), seq) : encodeLinkFrame(seq);
    expect(frame[3]).toBe(byte);
  });

  it('control frames run 0x01 .. 0xFF, 0x00, 0x01 across the wrap', () => {
    const kv = memoryStore({ [CONTROL_COUNTER]: 254 });
    const bytes = [1, 2, 3].map(() => encodeControlFrame(createDeviceState(), nextSequence(kv, CONTROL_COUNTER))[3]);
    expect(bytes).toEqual([0xff, 0x00, 0x01]);
  });
});

describe('field codings', () => {
  // The decimal text is read as hexadecimal and cut to 8 bits: 123 becomes 0x123 and leaves 0x23,
  // while 100 becomes 0x100 and leaves 0x00.
  it.each([
    [0, 0x00],
    [7, 0x07],
    [10, 0x10],
    [25, 0x25],
    [99, 0x99],
    [100, 0x00],
    [123, 0x23],
    [NaN, 0x00],
    [undefined, 0x00],
    [null, 0x00],
    ['x', 0x00],
    ['3', 0x03],
    [-1, 0x00],
  ])('BCD of %s is %s', (value, byte) => {
    expect(encodeBcd(value)).toBe(byte);
  });

  it.each([
    [0x00, 0],
    [0x07, 7],
    [0x10, 10],
    [0x99, 99],
    [0x0a, NaN],
    [0xa0, NaN],
    [0xff, NaN],
  ])('BCD byte %s reads %s', (byte, value) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(decodeBcd(byte)).toBe(value);
  });

  // A number is turned into decimal text and that text is read as hexadecimal, so 80 gives 0x80,
  // whereas 128 has three digits and falls back to rest.
  it.each([
    [80, 0x80],
    ['80', 0x80],
    ['0', 0x00],
    ['ff', 0xff],
    ['FF', 0xff],
    ['a', 0x0a],
    ['7f', 0x7f],
    // anything that is not one byte of hexadecimal text stays at rest
    ['', 0x80],
    ['zz', 0x80],
    ['100', 0x80],
    [NaN, 0x80],
    [undefined, 0x80],
    [null, 0x80],
    [128, 0x80],
  ])('axis %s goes out as %s', (value, byte) => {
    expect(encodeAxis(value)).toBe(byte);
  });
});

describe('replies', () => {
  // Each version byte is decoded as BCD and joined without padding: 0x02 and 0x10 give "2.10". A
  // letter digit does not reject the reply but shows up as NaN in the text.
  it.each([
    [0x01, 0x05, '1.5'],
    [0x02, 0x10, '2.10'],
    [0x10, 0x02, '10.2'],
    [0x0a, 0x01, 'NaN.1'],
  ])('link reply with version bytes %s %s gives %s', (major, minor, text) => {
    const decoded = decodeReply(reply(0x01, 11, { 9: major, 10: minor }));
    expect(decoded).toEqual({ command: 0x01, devVersion: text });
  });

  it('link reply puts the movements to rest and clears power-off', () => {
    const record = {
      ...createDeviceState(),
      remoteSensX: 'ff',
      remoteSensY: '0',
      SeatStatus: 3,
      FrontWheel: 1,
      BackWheel: 2,
      Shutdown: 1,
    };
    applyLinkReply(record, { devVersion: '1.5' });
    expect(record).toMatchObject({
      remoteSensX: 80,
      remoteSensY: 80,
      SeatStatus: 0,
      FrontWheel: 0,
      BackWheel: 0,
      Shutdown: 0,
      devVersion: '1.5',
    });
  });

  // Keys are frame positions. Bytes 16 and 18 are plain binary, not BCD: 0x2d is 45 tenths, so 4.5
  // km/h. Bytes 21 to 23 form one big-endian number, 0x01E240 = 123456 metres, so 123.456 km.
  const queryBytes = {
    5: 0x01, // devModel
    6: 0x01, // CollapseExpand
    7: 0x04, // speedNum
    8: 0xc8, // pitchAngle 200, unsigned
    10: 0x03, // soundNum / hornNum
    11: 0x01,
    12: 0x01,
    13: 0x00,
    14: 0x01, // sfLock
    15: 0x01,
    16: 0x5a, // 90 %
    18: 0x2d, // 4.5 km/h
    19: 0x01,
    20: 0x00,
    21: 0x01,
    22: 0xe2,
    23: 0x40, // 123.456 km
    24: 0x02,
  };

  it('query reply fills the record as the byte table says', () => {
    const decoded = decodeReply(reply(0x07, 25, queryBytes));
    expect(decoded?.command).toBe(0x07);
    const record = createDeviceState();
    // Starting both angles at 9 proves that the report overwrites them; a roll angle of 0 in a
    // fresh record would pass even if it were never written.
    record.pitchAngle = 9;
    record.rollAngle = 9;
    applyReport(record, (decoded as { fields: Parameters<typeof applyReport>[1] }).fields, '2.3');
    expect(record).toMatchObject({
      devModel: 1,
      CollapseExpand: 1,
      speedNum: 4,
      pitchAngle: 200,
      rollAngle: 0,
      yawAngle: 0,
      OperationMode: 0,
      sfOpen: 1,
      soundNum: 3,
      hornNum: 3,
      LightSwitch: 1,
      sfSound: 1,
      sfPoliceSound: 0,
      sfLock: 1,
      sfCruise: 1,
      electronic: 90,
      speed: 4.5,
      deviceType: 1,
      mileage: 123.456,
      devModel1: 2,
      devVersion: '2.3',
    });
  });

  it('control reply carries the version and leaves the modes alone', () => {
    // Byte 10 serves twice in a control reply: as the minor version digit and as soundNum, hence 5
    // in both. The reply has 24 bytes, so entry 24 of queryBytes falls away.
    const decoded = decodeReply(reply(0x06, 24, { ...queryBytes, 9: 0x01, 10: 0x05 }));
    if (decoded?.command !== 0x06) throw new Error('expected a control reply');
    expect(decoded.devVersion).toBe('1.5');
    expect(decoded.fields).not.toHaveProperty('devModel');
    expect(decoded.fields).not.toHaveProperty('speedNum');
    expect(decoded.fields).not.toHaveProperty('hornNum');
    expect(decoded.fields).toMatchObject({ sfLock: 1, electronic: 90, speed: 4.5, mileage: 123.456, soundNum: 5 });
  });

  it('a letter digit in the type byte makes deviceType NaN, which goes out as 0x00 and null', () => {
    const decoded = decodeReply(reply(0x07, 25, { ...queryBytes, 19: 0x0a, 7: 0x1b }));
    const record = createDeviceState();
    if (decoded?.command !== 0x07) throw new Error('expected a query reply');
    applyReport(record, decoded.fields, undefined);
    expect(record.deviceType).toBeNaN();
    expect(record.speedNum).toBeNaN();
    // Frame byte 12 is payload byte 7, the speedNum field; its NaN is encoded as 0x00. The next
    // check covers deviceType, since JSON has no NaN and writes null.
    expect(encodeControlFrame(record, 1)[12]).toBe(0x00);
    expect(JSON.parse(JSON.stringify(record)).deviceType).toBeNull();
  });

  it('keeps the record version while the server record has none', () => {
    const record = { ...createDeviceState(), devVersion: '1.5' };
    applyReport(
      record,
      (decodeReply(reply(0x07, 25)) as { fields: Parameters<typeof applyReport>[1] }).fields,
      undefined,
    );
    expect(record.devVersion).toBe('1.5');
  });

  it.each([
    ['link', 0x01, 10],
    ['control', 0x06, 23],
    ['query', 0x07, 24],
    ['headless', 0x07, 4],
  ])('a %s reply one byte short is ignored', (_name, cmd, length) => {
    // The lengths sit one below the minimums of 11, 24 and 25 bytes; the 4-byte case ends before
    // the command byte at index 4.
    expect(decodeReply(reply(cmd, length, { 14: 0 }))).toBeNull();
  });

  it.each([0x00, 0x02, 0x05, 0x08, 0xff])('command %s is ignored', (cmd) => {
    // 30 bytes exceed every minimum length, so only the unknown command can cause the null.
    expect(decodeReply(reply(cmd, 30))).toBeNull();
  });

  it('ignores header, length, sequence and checksum', () => {
    const bytes = reply(0x07, 25, queryBytes);
    bytes[0] = 0;
    bytes[1] = 0;
    bytes[2] = 99;
    expect(decodeReply(bytes)?.command).toBe(0x07);
  });
});
