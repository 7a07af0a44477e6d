// The controller's side of the frame protocol: it reads the phone's frames and writes
// the replies. Kept apart from protocol/ (the phone's side) so that a fault in one side's
// coding is not silently mirrored by the other; only the record's field names are shared.
import type { ControlFields, QueryFields } from '@/protocol';

const HEAD0 = 0xa5;
const HEAD1 = 0x5e;

export const CMD_LINK = 0x01;
export const CMD_CONTROL = 0x06;
export const CMD_QUERY = 0x07;

/** Sum of bytes [0, end) modulo 256. */
export function checksum(bytes: ArrayLike<number>, end = bytes.length): number {
  let sum = 0;
  for (let i = 0; i < end; i++) sum += bytes[i];
  return sum & 0xff;
}

/** 0..99 as packed decimal; anything else is out of range for one byte. */
function toBcd(value: number): number {
  const n = Math.trunc(value);
  if (!Number.isFinite(n) || n < 0 || n > 99) return 0;
  return ((Math.floor(n / 10) << 4) | n % 10) & 0xff;
}

/** Packed decimal byte to its value; a letter digit gives NaN. */
export function fromBcd(byte: number): number {
  const hi = (byte >> 4) & 0x0f;
  const lo = byte & 0x0f;
  if (hi > 9 || lo > 9) return NaN;
  return hi * 10 + lo;
}

interface PhoneFrame {
  seq: number;
  cmd: number;
  payload: number[];
}

/**
 * A frame from the phone, or null when it is not one the controller accepts: wrong head,
 * too short, length byte disagreeing with the size, or a wrong checksum.
 */
export function decodePhoneFrame(bytes: ArrayLike<number>): PhoneFrame | null {
  if (bytes.length < 6) return null;
  if (bytes[0] !== HEAD0 || bytes[1] !== HEAD1) return null;
  const len = bytes[2];
  if (bytes.length !== 6 + len) return null;
  if (checksum(bytes, 5 + len) !== bytes[5 + len]) return null;
  return { seq: bytes[3], cmd: bytes[4], payload: Array.from({ length: len }, (_, i) => bytes[5 + i]) };
}

/**
 * The control frame's payload (frame bytes 5..21): the axis bytes as they came, the BCD
 * fields decoded; NaN marks a letter digit.
 */
export type ControlCommand = { x: number; y: number } & Omit<ControlFields, 'remoteSensX' | 'remoteSensY'>;

export function decodeControl(payload: readonly number[]): ControlCommand | null {
  if (payload.length < 15) return null;
  const b = (frameByte: number) => fromBcd(payload[frameByte - 5]);
  return {
    x: payload[0],
    y: payload[1],
    devModel: b(7),
    CollapseExpand: b(8),
    SeatStatus: b(9),
    FrontWheel: b(10),
    BackWheel: b(11),
    speedNum: b(12),
    soundNum: b(13),
    Shutdown: b(14),
    LightSwitch: b(15),
    sfSound: b(16),
    sfPoliceSound: b(17),
    sfCruise: b(18),
    devModel1: b(19),
  };
}

/** What the controller reports, in wire units where they differ from the record's. */
export type ReplyStatus = Omit<QueryFields, 'speed' | 'mileage' | 'hornNum'> & {
  versionMajor: number;
  versionMinor: number;
  /** Speed in tenths of km/h, 0..255. */
  speedTenths: number;
  /** Total distance in metres (u32). */
  mileageMetres: number;
};

const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));

function frame(seq: number, cmd: number, payload: number[]): Uint8Array {
  const out = new Uint8Array(6 + payload.length);
  out[0] = HEAD0;
  out[1] = HEAD1;
  out[2] = payload.length;
  out[3] = seq & 0xff;
  out[4] = cmd;
  out.set(payload, 5);
  out[out.length - 1] = checksum(out, out.length - 1);
  return out;
}

/** Frame bytes 5..24 of a status reply; the caller cuts it to the reply's size. */
function statusBlock(s: ReplyStatus, byte9: number, byte10: number): number[] {
  const m = Math.round(s.mileageMetres) >>> 0;
  return [
    toBcd(s.devModel), // 5
    toBcd(s.CollapseExpand), // 6
    toBcd(s.speedNum), // 7
    byte(s.pitchAngle), // 8
    byte9, // 9
    byte10, // 10
    toBcd(s.LightSwitch), // 11
    toBcd(s.sfSound), // 12
    toBcd(s.sfPoliceSound), // 13
    toBcd(s.sfLock), // 14
    toBcd(s.sfCruise), // 15
    byte(s.electronic), // 16
    0, // 17
    byte(s.speedTenths), // 18
    toBcd(s.deviceType), // 19
    (m >>> 24) & 0xff, // 20
    (m >>> 16) & 0xff, // 21
    (m >>> 8) & 0xff, // 22
    m & 0xff, // 23
    toBcd(s.devModel1), // 24
  ];
}

/** Link reply: firmware version in bytes 9 and 10; 12 bytes. */
export function encodeLinkReply(seq: number, s: ReplyStatus): Uint8Array {
  return frame(seq, CMD_LINK, [0, 0, 0, 0, toBcd(s.versionMajor), toBcd(s.versionMinor)]);
}

/** Control reply: status up to byte 23 (byte 9 version major, byte 10 volume); 25 bytes. */
export function encodeControlReply(seq: number, s: ReplyStatus): Uint8Array {
  return frame(seq, CMD_CONTROL, statusBlock(s, toBcd(s.versionMajor), toBcd(s.soundNum)).slice(0, 19));
}

/** Query reply: status up to byte 24 (devModel1); 26 bytes. */
export function encodeQueryReply(seq: number, s: ReplyStatus): Uint8Array {
  return frame(seq, CMD_QUERY, statusBlock(s, toBcd(s.versionMajor), toBcd(s.soundNum)));
}
