/*
 * Pins the fallbacks of both text helpers: a missing, empty or non-numeric battery reads as zero
 * percent, while a missing version becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { batteryText, versionText } from './deviceInfo';

describe('battery and version texts', () => {
  it.each([
    [76, '76%'],
    ['55', '55%'],
    [0, '0%'],
    [undefined, '0%'],
    [null, '0%'],
    ['', '0%'],
    ['abc', '0%'],
  ])('battery %o reads %s', (value, text) => {
    expect(batteryText(value)).toBe(text);
  });

  it.each([
    ['1.5', '1.5'],
    [undefined, ''],
    [null, ''],
  ])('version %o reads %o', (value, text) => {
    expect(versionText(value)).toBe(text);
  });
});
