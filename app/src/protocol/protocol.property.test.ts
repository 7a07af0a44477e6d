/*
 * Checks rules that must hold for any input: a control frame keeps its shape whatever its fields
 * contain, and decoding neither throws nor lets a short reply alter the record. Replies pass
 * through decodeReply and then the apply function that fits their command, on a record created
 * afresh in each run, so no run depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  applyLinkReply,
  applyReport,
  createDeviceState,
  decodeReply,
  encodeControlFrame,
  hasValidChecksum,
  REPLY_MIN_LENGTH,
  type DeviceStateRecord,
} from './index';

const anyValue = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.double(),
  fc.string({ maxLength: 4 }),
  fc.constantFrom(undefined, null, NaN, 80, 'ff', '0', '7f'),
);

const controlRecord = fc.record({
  remoteSensX: anyValue,
  remoteSensY: anyValue,
  devModel: anyValue,
  CollapseExpand: anyValue,
  SeatStatus: anyValue,
  FrontWheel: anyValue,
  BackWheel: anyValue,
  speedNum: anyValue,
  soundNum: anyValue,
  Shutdown: anyValue,
  LightSwitch: anyValue,
  sfSound: anyValue,
  sfPoliceSound: anyValue,
  sfCruise: anyValue,
  devModel1: anyValue,
});

/** Applies a decoded reply the way the link does, gate open. */
function apply(record: DeviceStateRecord, bytes: Uint8Array): void {
  const r = decodeReply(bytes);
  if (!r) return;
  if (r.command === 0x01) applyLinkReply(record, r);
  else applyReport(record, r.fields, '9.9');
}

/** Random frames around the lengths that matter, with the command byte biased to 1, 6, 7. */
const frame = fc
  .tuple(fc.constantFrom(0x01, 0x06, 0x07, 0x07, 0x06, 0x00, 0x42), fc.uint8Array({ minLength: 0, maxLength: 32 }))
  .map(([cmd, bytes]) => {
    // Frames of up to four bytes have no command byte and stay as generated. In longer ones a
    // purely random byte would seldom be 1, 6 or 7, so few runs would reach the length checks.
    if (bytes.length > 4) bytes[4] = cmd;
    return bytes;
  });

describe('protocol properties', () => {
  it('every control frame is 23 bytes with a valid checksum and a fixed head', () => {
    fc.assert(
      fc.property(controlRecord, fc.integer({ min: -1e6, max: 1e6 }), (record, seq) => {
        const f = encodeControlFrame(record, seq);
        expect(f.length).toBe(23);
        expect(hasValidChecksum(f)).toBe(true);
        // 0x11 is the payload length 17, and 17 + 6 gives the 23 bytes; bytes 20 and 21 are the
        // unused payload tail.
        expect([f[0], f[1], f[2], f[4], f[20], f[21]]).toEqual([0xa5, 0x5e, 0x11, 0x06, 0, 0]);
      }),
    );
  });

  it('decoding any byte sequence never throws', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        decodeReply(bytes);
      }),
    );
  });

  it('over 10^5 random frames: no exception, and a short reply changes no field', () => {
    fc.assert(
      fc.property(frame, (bytes) => {
        const record = createDeviceState();
        const before = JSON.stringify(record);
        apply(record, bytes);
        const cmd = bytes.length > 4 ? bytes[4] : -1;
        // Commands without an entry, and the -1 of a headless frame, give undefined here and must
        // leave the record untouched.
        const needed = REPLY_MIN_LENGTH[cmd as keyof typeof REPLY_MIN_LENGTH];
        if (needed === undefined || bytes.length < needed) expect(JSON.stringify(record)).toBe(before);
      }),
      { numRuns: 100_000 },
    );
    // 10^5 runs take a few seconds alone; a loaded machine must not turn that into a failure.
  }, 60_000);
});
