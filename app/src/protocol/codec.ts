// Byte codings of the frame protocol: packed BCD, the joystick axis text, hexadecimal text.

/**
 * BCD byte of a field value: the value's decimal digits become the byte's hexadecimal
 * digits (7 -> 0x07, 25 -> 0x25). Anything that is not a number gives 0x00; only the low
 * 8 bits reach the byte, so 100 and more are out of range.
 */
export function encodeBcd(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) n = Number(value.trim());
  else return 0;
  if (!Number.isFinite(n) || n < 0) return 0;
  return parseInt(String(Math.trunc(n)), 16) & 0xff;
}

/** A BCD byte read back: two decimal digits, or NaN when a digit is a letter (0x0A). */
export function decodeBcd(byte: number): number {
  const hi = (byte >> 4) & 0x0f;
  const lo = byte & 0x0f;
  if (hi > 9 || lo > 9) return NaN;
  return hi * 10 + lo;
}

/** Rest byte of a joystick axis. */
const AXIS_REST_BYTE = 0x80;

/**
 * Control frame byte of a joystick axis. The axis is held as lower-case hexadecimal text
 * ("ff", "7f", "a") or as the number 80 at rest, which reads as the text "80".
 * Anything else (NaN, empty, not hexadecimal, more than one byte) goes out as the rest
 * byte 0x80: a corrupted axis must never turn into a full deflection such as 0x00.
 */
export function encodeAxis(value: unknown): number {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0) return AXIS_REST_BYTE;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return AXIS_REST_BYTE;
  }
  if (!/^[0-9a-fA-F]{1,2}$/.test(text)) return AXIS_REST_BYTE;
  return parseInt(text, 16);
}

/** Two lower-case hexadecimal digits per byte, in order, no separators. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** Unsigned big-endian number of `count` bytes from `offset`. */
export function readUnsigned(bytes: ArrayLike<number>, offset: number, count: number): number {
  let n = 0;
  for (let i = 0; i < count; i++) n = n * 256 + (bytes[offset + i] & 0xff);
  return n;
}
