/*
 * Pins the Accept-Platform value for each platform: web shares the iOS one, spelled "IOS".
 */
import { describe, expect, it } from 'vitest';
import { acceptPlatformFor } from './index';

describe('configuration', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
  ])('platform %s sends Accept-Platform %s', (p, header) => expect(acceptPlatformFor(p)).toBe(header));
});
