/*
 * Checks the row arithmetic of the assist screen, where settings are stored as fractions or
 * milliseconds but stepped and shown in whole screen units. Each case starts from the neutral
 * settings with at most one field changed, then looks at a step, a slider value or the displayed
 * text.
 */
import { describe, expect, it } from 'vitest';
import { NEUTRAL_ASSIST, type AssistSettings } from '@/chair/assistFilter';
import { ASSIST_ROWS, rowText, stepRow, withRowValue } from './joystickAssist.logic';

/**
 * Unpacked by position, so reordering ASSIST_ROWS would point these names, and the indexes 0 to 2
 * further down, at other rows.
 */
const [deadZone, smoothing, speedCap] = ASSIST_ROWS;
const s = (o: Partial<AssistSettings>): AssistSettings => ({ ...NEUTRAL_ASSIST, ...o });

describe('assist screen rows', () => {
  // Snapping comes before the step: 0.12 is 12 %, the nearest multiple of 5 is 10, and one step up
  // gives 15 %, stored as 0.15.
  it.each([
    ['dead zone up from off', deadZone, s({}), 1, { deadZone: 0.05 }],
    ['dead zone up at its top stays', deadZone, s({ deadZone: 0.3 }), 1, { deadZone: 0.3 }],
    ['dead zone off the grid snaps', deadZone, s({ deadZone: 0.12 }), 1, { deadZone: 0.15 }],
    ['smoothing down at off stays', smoothing, s({}), -1, { smoothingMs: 0 }],
    ['smoothing up', smoothing, s({ smoothingMs: 250 }), 1, { smoothingMs: 300 }],
    ['speed limit down from full', speedCap, s({}), -1, { speedCap: 0.95 }],
    ['speed limit down at its floor stays', speedCap, s({ speedCap: 0.3 }), -1, { speedCap: 0.3 }],
  ] as const)('%s', (_n, row, from, dir, expected) => {
    expect(stepRow(from, row, dir)).toEqual({ ...from, ...expected });
  });

  it('steps of 5 % land on whole percentages, without floating point residue', () => {
    // 30 % plus 14 steps of 5 is exactly 100 %, and four steps back give 80 %. toBe allows no
    // drift, which adding 0.05 repeatedly could leave.
    let v = s({ speedCap: 0.3 });
    for (let i = 0; i < 14; i++) v = stepRow(v, speedCap, 1);
    expect(v.speedCap).toBe(1);
    for (let i = 0; i < 4; i++) v = stepRow(v, speedCap, -1);
    expect(v.speedCap).toBe(0.8);
  });

  it('a slider value outside the range is kept in it', () => {
    expect(withRowValue(s({}), smoothing, 900).smoothingMs).toBe(500);
    expect(withRowValue(s({}), speedCap, 10).speedCap).toBe(0.3);
    expect(withRowValue(s({ deadZone: 0.1 }), deadZone, Number.NaN).deadZone).toBe(0.1);
  });

  it.each([
    [0, s({}), '关闭'],
    [0, s({ deadZone: 0.2 }), '20%'],
    [1, s({}), '关闭'],
    [1, s({ smoothingMs: 300 }), '300 ms'],
    [2, s({}), '100%'],
    [2, s({ speedCap: 0.55 }), '55%'],
  ])('row %i with %o reads %s', (row, settings, text) => {
    expect(rowText(ASSIST_ROWS[row], settings, '关闭')).toBe(text);
  });
});
