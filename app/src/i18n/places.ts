// Texts of the position tab's list of chairs (distance and compass direction from the phone)
// and of the area-code screen's index strip.
import type { Entry } from './zh';

/** Keys the position tab and the index strip look up. */
export const PLACE_KEYS = {
  noTiles: '未设置地图服务地址：地图上没有街道，下面列出您的轮椅离手机多远、在哪个方向。',
  nearby: '您的轮椅',
  noChairs: '附近没有您的轮椅的位置',
  here: '就在手机旁',
  phone: '您的手机',
  metres: '米',
  kilometres: '公里',
  north: '北',
  northEast: '东北',
  east: '东',
  southEast: '东南',
  south: '南',
  southWest: '西南',
  west: '西',
  northWest: '西北',
  index: '首字母索引',
} as const;

const same = (key: string): Entry => [key, key];

export const placesZh: ReadonlyArray<Entry> = Object.values(PLACE_KEYS).map(same);

export const placesEn: ReadonlyArray<Entry> = [
  [PLACE_KEYS.noTiles, 'No map tile address is set: the map has no streets. Below, how far your chairs are from the phone and in which direction.'],
  [PLACE_KEYS.nearby, 'Your chairs'],
  [PLACE_KEYS.noChairs, 'No position of your chairs near here'],
  [PLACE_KEYS.here, 'right by the phone'],
  [PLACE_KEYS.phone, 'Your phone'],
  [PLACE_KEYS.metres, 'm'],
  [PLACE_KEYS.kilometres, 'km'],
  [PLACE_KEYS.north, 'north'],
  [PLACE_KEYS.northEast, 'north-east'],
  [PLACE_KEYS.east, 'east'],
  [PLACE_KEYS.southEast, 'south-east'],
  [PLACE_KEYS.south, 'south'],
  [PLACE_KEYS.southWest, 'south-west'],
  [PLACE_KEYS.west, 'west'],
  [PLACE_KEYS.northWest, 'north-west'],
  [PLACE_KEYS.index, 'Index of initials'],
];
