/*
 * Covers how the pressure-relief settings are worded, stepped, limited and read back from storage.
 * Most cases change one field of the defaults, so the expected numbers depend on those defaults
 * and on the range table.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RELIEF, normaliseRelief } from '@/chair/reliefSettings';
import { clockText, stepField, valueText, withField } from './reliefReminder.logic';

/**
 * Returns the key unchanged, so the expected units are the keys themselves.
 */
const zh = (k: string) => k;

describe('pressure relief rows', () => {
  // A hold reads in minutes only when it is a whole number of them: 120 becomes 2 minutes, 90
  // stays in seconds.
  it.each([
    ['intervalMin', 45, '45 分钟'],
    ['targetAngle', 30, '30°'],
    ['holdSec', 90, '90 秒'],
    ['holdSec', 120, '2 分钟'],
    ['quietFrom', 22 * 60 + 30, '22:30'],
    ['quietTo', 0, '00:00'],
  ] as const)('%s %i reads "%s"', (field, value, text) => {
    expect(valueText(field, { ...DEFAULT_RELIEF, [field]: value }, zh)).toBe(text);
  });

  it.each([
    ['intervalMin', 1, 35],
    ['intervalMin', -1, 25],
    ['targetAngle', 1, 31],
    ['holdSec', -1, 45],
  ] as const)('%s steps by its own step (%i)', (field, dir, next) => {
    expect(stepField(DEFAULT_RELIEF, field, dir)[field]).toBe(next);
  });

  it('never steps or slides out of range', () => {
    expect(stepField({ ...DEFAULT_RELIEF, intervalMin: 120 }, 'intervalMin', 1).intervalMin).toBe(120);
    expect(stepField({ ...DEFAULT_RELIEF, targetAngle: 10 }, 'targetAngle', -1).targetAngle).toBe(10);
    expect(withField(DEFAULT_RELIEF, 'holdSec', 900).holdSec).toBe(300);
    expect(withField(DEFAULT_RELIEF, 'holdSec', Number.NaN)).toEqual(DEFAULT_RELIEF);
  });

  it('reads back stored settings within their ranges, defaults for what is unreadable', () => {
    // 5 is raised to the minimum of 15, the string '35' becomes a number and 3000 drops to 1410,
    // which is 23:30; null and the absent quietTo take their defaults.
    expect(
      normaliseRelief({ enabled: true, intervalMin: 5, targetAngle: '35', holdSec: null, quietFrom: 3000 }),
    ).toEqual({
      ...DEFAULT_RELIEF,
      enabled: true,
      intervalMin: 15,
      targetAngle: 35,
      quietFrom: 1410,
    });
    expect(normaliseRelief('junk')).toEqual(DEFAULT_RELIEF);
  });

  it('writes the clock as hours and minutes', () => {
    expect(clockText(7 * 60 + 5)).toBe('07:05');
  });
});
