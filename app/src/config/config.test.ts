/*
 * Pins two parts of the configuration to literal values: the guarded pages and the platform
 * header.
 */
import { describe, expect, it } from 'vitest';
import { acceptPlatformFor, needLoginPages } from './index';

describe('configuration', () => {
  it('lists the nine pages that need a login', () => {
    // Paths are spelled out instead of taken from pageAddress, so a changed address shows up here;
    // the order counts too.
    expect(needLoginPages).toEqual([
      '/pages/xtsz/generalSettings/generalSettings',
      '/pages/xtsz/feedBack/feedBack',
      '/pages/xtsz/cardAndSafe/cardAndSafe',
      '/pages/xtsz/system/system',
      '/pages/xtsz/voiceSettings/voiceSettings',
      '/pages/xtsz/gyroSetting/gyroSetting',
      '/pages/xtsz/cellNews/cellNews',
      '/pages/xtsz/weAbout/weAbout',
      '/pages/Mind/myData/myData',
    ]);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
  ])('platform %s sends Accept-Platform %s', (p, header) => expect(acceptPlatformFor(p)).toBe(header));
});
