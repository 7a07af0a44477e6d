/*
 * Checks the path from a finger position to the knob's place and the two axis bytes, and from
 * those bytes to the text put in the record. Positions are layout units from the pad's top-left
 * corner, so the centre is (238, 238) and y grows downwards while its byte grows upwards.
 */
import { describe, expect, it } from 'vitest';
import { PAD_RADIUS, KNOB_REST, readJoystick, knobCentre } from './joystick';
import { axisRecordValue } from '@/protocol/record';

const C = PAD_RADIUS; // 238

describe('joystick mapping', () => {
  // A byte is the position times 255 / 476, rounded up. One unit gives 0.54, so 1, which is turned
  // into 0; two units give 1.07, so 2. The centre gives 127.5, so 128 on X, and Y is 255 minus
  // that, 127, which is why the two centres differ.
  it.each([
    ['left rim', { x: 0, y: C }, 'x', 0x00],
    ['one unit inside the left rim (1 is never sent)', { x: 1, y: C }, 'x', 0x00],
    ['two units inside the left rim', { x: 2, y: C }, 'x', 0x02],
    ['right rim', { x: 2 * C, y: C }, 'x', 0xff],
    ['top rim (forward)', { x: C, y: 0 }, 'y', 0xff],
    ['one unit below the top rim', { x: C, y: 1 }, 'y', 0xff],
    ['two units below the top rim', { x: C, y: 2 }, 'y', 0xfd],
    ['bottom rim', { x: C, y: 2 * C }, 'y', 0x00],
    ['centre, X', { x: C, y: C }, 'x', 0x80],
    ['centre, Y', { x: C, y: C }, 'y', 0x7f],
  ] as const)('%s', (_name, finger, axis, byte) => {
    expect(readJoystick(finger)[axis]).toBe(byte);
  });

  it('never sends 0xFE on the forward axis anywhere along the vertical line', () => {
    const ys = new Set<number>();
    // 0xFE would need a scaled value of 1, which occurs for y above 0 and up to about 1.87.
    // Quarter steps land in that band seven times, and each of them must read 0xFF.
    for (let y = 0; y <= 2 * C; y += 0.25) ys.add(readJoystick({ x: C, y }).y);
    expect(ys.has(0xfe)).toBe(false);
    expect(ys.has(0xff)).toBe(true);
  });

  it('the record holds the bytes as lower-case hex text without a leading zero', () => {
    const text = (p: { x: number; y: number }) => {
      const r = readJoystick(p);
      return { remoteSensX: axisRecordValue(r.x), remoteSensY: axisRecordValue(r.y) };
    };
    expect(text({ x: C, y: C })).toMatchObject({ remoteSensX: '80', remoteSensY: '7f' });
    expect(text({ x: 0, y: 0 + C })).toMatchObject({ remoteSensX: '0' });
    expect(text({ x: 20, y: C }).remoteSensX).toBe('b'); // ceil(20*255/476) = 11
    expect(text({ x: 2 * C, y: 0 + C }).remoteSensX).toBe('ff');
  });

  it('puts a finger far outside the pad on the rim in its direction', () => {
    // far up and to the right, 45 degrees
    const far = { x: C + 10000, y: C - 10000 };
    // The offset (10000, -10000) is shrunk to length 238 with its direction kept, about 168.3
    // units each way. The distances are compared to nine decimals because the scaling is floating
    // point.
    const centre = knobCentre(far);
    expect(Math.hypot(centre.x - C, centre.y - C)).toBeCloseTo(C, 9);
    expect(centre.x - C).toBeCloseTo(C / Math.SQRT2, 9);
    expect(C - centre.y).toBeCloseTo(C / Math.SQRT2, 9);
    const reading = readJoystick(far);
    const onRim = readJoystick({ x: C + C / Math.SQRT2, y: C - C / Math.SQRT2 });
    expect([reading.x, reading.y]).toEqual([onRim.x, onRim.y]);
    // far left on the centre line is the left rim
    expect(readJoystick({ x: -5000, y: C }).x).toBe(0x00);
    expect(readJoystick({ x: C, y: -5000 }).y).toBe(0xff);
  });

  it('draws the knob by its top-left corner, at rest 143 units in', () => {
    expect(KNOB_REST).toBe(143);
    // The knob is placed by its corner, so its radius of 95 comes off the centre: 238 - 95 = 143.
    expect(readJoystick({ x: C, y: C }).knob).toEqual({ x: 143, y: 143 });
  });
});
