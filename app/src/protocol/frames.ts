// Frames the phone writes: link, query and control. All share one layout:
// A5 5E <length> <sequence> <command> <payload...> <checksum>, the checksum being the sum
// of every preceding byte modulo 256.
import { encodeAxis, encodeBcd } from './codec';
import { sequenceByte } from './counters';
import type { DeviceStateRecord } from './record';

const FRAME_HEAD_0 = 0xa5;
const FRAME_HEAD_1 = 0x5e;

export const CMD_LINK = 0x01;
export const CMD_CONTROL = 0x06;
export const CMD_QUERY = 0x07;

const CONTROL_PAYLOAD_LENGTH = 17;

/** Sum of the bytes before `end`, modulo 256. */
function checksum(bytes: ArrayLike<number>, end = bytes.length): number {
  let sum = 0;
  for (let i = 0; i < end; i++) sum += bytes[i] & 0xff;
  return sum & 0xff;
}

/** True when the last byte of the frame is the checksum of the bytes before it. */
export function hasValidChecksum(frame: ArrayLike<number>): boolean {
  return frame.length >= 1 && checksum(frame, frame.length - 1) === (frame[frame.length - 1] & 0xff);
}

export function encodeFrame(seq: number, command: number, payload: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(payload.length + 6);
  frame[0] = FRAME_HEAD_0;
  frame[1] = FRAME_HEAD_1;
  frame[2] = payload.length & 0xff;
  frame[3] = sequenceByte(seq);
  frame[4] = command & 0xff;
  for (let i = 0; i < payload.length; i++) frame[5 + i] = payload[i] & 0xff;
  frame[frame.length - 1] = checksum(frame, frame.length - 1);
  return frame;
}

/** Link frame (8 bytes); `seq` is the stored `CalculatedNum`. */
export function encodeLinkFrame(seq: number): Uint8Array {
  return encodeFrame(seq, CMD_LINK, [0, 0]);
}

/** Query frame (8 bytes); `seq` is the stored `CalculatedNum2`. */
export function encodeQueryFrame(seq: number): Uint8Array {
  return encodeFrame(seq, CMD_QUERY, [0, 0]);
}

/** The record fields a control frame carries, in payload order. */
export type ControlFields = Pick<
  DeviceStateRecord,
  | 'remoteSensX'
  | 'remoteSensY'
  | 'devModel'
  | 'CollapseExpand'
  | 'SeatStatus'
  | 'FrontWheel'
  | 'BackWheel'
  | 'speedNum'
  | 'soundNum'
  | 'Shutdown'
  | 'LightSwitch'
  | 'sfSound'
  | 'sfPoliceSound'
  | 'sfCruise'
  | 'devModel1'
>;

const BCD_FIELDS = [
  'devModel',
  'CollapseExpand',
  'SeatStatus',
  'FrontWheel',
  'BackWheel',
  'speedNum',
  'soundNum',
  'Shutdown',
  'LightSwitch',
  'sfSound',
  'sfPoliceSound',
  'sfCruise',
  'devModel1',
] as const;

/**
 * Control frame (23 bytes) from the record; `seq` is the stored `CalculatedNum1`. Values
 * of any type are accepted: what is not a number goes out as 0x00 (an axis as rest).
 */
export function encodeControlFrame(
  record: Readonly<Partial<Record<keyof ControlFields, unknown>>>,
  seq: number,
): Uint8Array {
  const payload = new Array<number>(CONTROL_PAYLOAD_LENGTH).fill(0);
  payload[0] = encodeAxis(record.remoteSensX);
  payload[1] = encodeAxis(record.remoteSensY);
  BCD_FIELDS.forEach((field, i) => {
    payload[2 + i] = encodeBcd(record[field]);
  });
  // payload bytes 15 and 16 (frame bytes 20, 21) stay 0x00
  return encodeFrame(seq, CMD_CONTROL, payload);
}
