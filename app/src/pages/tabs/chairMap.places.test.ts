// The position tab's list of chairs in words: distance by the great circle, the compass point
// from the phone, and the texts in both languages.
import { afterEach, describe, expect, it } from 'vitest';
import { language, t } from '@/i18n';
import { bearingDegrees, chairPlaces, compassKey, distanceMetres, distanceText, type Cover, type LatLng } from './chairMap.logic';

const SHANGHAI: LatLng = { latitude: 31.2304, longitude: 121.4737 };
const BEIJING: LatLng = { latitude: 39.9042, longitude: 116.4074 };

afterEach(() => {
  // The language is module state shared by the cases, and some of them leave it at 'en'. The chair
  // list case reads its first texts without setting a language, so it relies on this reset.
  language.value = 'zh';
});

describe('distance between two places', () => {
  it.each([
    ['the same place', SHANGHAI, SHANGHAI, 0, 0.001],
    ['one degree of latitude', { latitude: 10, longitude: 20 }, { latitude: 11, longitude: 20 }, 111195, 5],
    ['one degree of longitude at 60° north is half of one at the equator', { latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 }, 55597, 50],
    ['Shanghai to Beijing', SHANGHAI, BEIJING, 1067000, 3000],
    ['across the date line', { latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111195, 5],
    ['to the other side of the earth', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, Math.PI * 6371008.8, 1],
  ])('%s', (_name, a, b, metres, within) => {
    // The tolerance is in metres. One degree of latitude on a sphere of radius 6371008.8 m is that
    // radius times π / 180, about 111195 m; a degree of longitude at 60° is half of it, about
    // 55597 m.
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(within);
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 6);
  });
});

describe('the compass point from the phone', () => {
  const phone: LatLng = { latitude: 0, longitude: 0 };
  it.each([
    [{ latitude: 0.01, longitude: 0 }, 0],
    [{ latitude: 0, longitude: 0.01 }, 90],
    [{ latitude: -0.01, longitude: 0 }, 180],
    [{ latitude: 0, longitude: -0.01 }, 270],
    [{ latitude: 0.01, longitude: 0.01 }, 45],
  ])('bearing to %o is %d°', (to, degrees) => {
    expect(bearingDegrees(phone, to)).toBeCloseTo(degrees, 1);
  });

  // Each compass point covers 45° centred on itself, so north runs from 337.5° through 0° to
  // 22.5°: 22 is still north and 23 north-east, 337 north-west and 338 north again. A negative
  // bearing wraps, -90 reading as 270.
  it.each([
    [0, '北', 'north'],
    [22, '北', 'north'],
    [23, '东北', 'north-east'],
    [90, '东', 'east'],
    [135, '东南', 'south-east'],
    [200, '南', 'south'],
    [247, '西南', 'south-west'],
    [270, '西', 'west'],
    [337, '西北', 'north-west'],
    [338, '北', 'north'],
    [359.9, '北', 'north'],
    [-90, '西', 'west'],
  ])('%d° reads "%s" / "%s"', (bearing, zh, en) => {
    language.value = 'zh';
    expect(t(compassKey(bearing))).toBe(zh);
    language.value = 'en';
    expect(t(compassKey(bearing))).toBe(en);
  });
});

describe('a distance in words', () => {
  // Below 1 km the text goes in steps of 10 m and never under 10 m. The unit follows the rounded
  // value: 994 gives 990 m, but 996 becomes 1000 and reads 1 km. 1.2 km keeps a decimal, 12 km
  // does not.
  it.each([
    [3, '10 米', '10 m'],
    [123, '120 米', '120 m'],
    [994, '990 米', '990 m'],
    [996, '1 公里', '1 km'],
    [1234, '1.2 公里', '1.2 km'],
    [12345, '12 公里', '12 km'],
  ])('%d m', (metres, zh, en) => {
    language.value = 'zh';
    expect(distanceText(metres, t)).toBe(zh);
    language.value = 'en';
    expect(distanceText(metres, t)).toBe(en);
  });
});

describe('the chairs listed under the map', () => {
  // The iconPath marks an entry as a chair; the phone's own entry has none. A chair without a
  // title is listed under its id, here '8'.
  const chair = (id: number, at: LatLng, title?: string): Cover => ({ id, ...at, iconPath: '/static/location.png', title });
  // about 1.1 km north-east and 300 m south of the phone
  const covers: Cover[] = [
    chair(7, { latitude: SHANGHAI.latitude + 0.007, longitude: SHANGHAI.longitude + 0.0082 }, '客厅的轮椅'),
    chair(8, { latitude: SHANGHAI.latitude - 0.0027, longitude: SHANGHAI.longitude }),
    chair(9, SHANGHAI, '我的轮椅'),
    { id: 1, ...SHANGHAI },
  ];

  it('lists the chairs, not the phone, nearest first, with where each is', () => {
    expect(chairPlaces(covers, t).map(({ name, where }) => [name, where])).toEqual([
      ['我的轮椅', '就在手机旁'],
      ['8', '南 300 米'],
      ['客厅的轮椅', '东北 1.1 公里'],
    ]);
    language.value = 'en';
    expect(chairPlaces(covers, t).map(({ where }) => where)).toEqual(['right by the phone', 'south 300 m', 'north-east 1.1 km']);
  });

  // Without a phone there is no point to measure from, so even three known chairs give an empty
  // list.
  it.each([
    ['only the phone on the map', [{ id: 1, ...SHANGHAI }]],
    ['the phone not located yet', covers.filter((c) => c.iconPath)],
  ])('is empty with %s', (_name, only) => {
    expect(chairPlaces(only, t)).toEqual([]);
  });
});
