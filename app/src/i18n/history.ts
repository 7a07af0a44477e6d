// Texts of the usage history screen, its row in the device menu and the range and charging
// marks on the home screen.
import { keysAsTexts, type Entry } from './zh';

/** Keys the history screens look up. */
export const HISTORY_KEYS = {
  title: '使用记录',
  distance30: '近 30 天每日行驶距离',
  battery24: '近 24 小时电量',
  distance: '行驶距离',
  driving: '行驶时间',
  charges: '充电次数',
  used: '耗电',
  day: '日期',
  minutes: '分钟',
  times: '次',
  noData: '暂无记录',
  loadFailed: '记录加载失败，请稍后重试',
  retry: '重试',
  summary30: '近 30 天共行驶',
  summaryDays: '天有行驶',
  summaryMost: '最多一天',
  batteryNow: '当前电量',
  batteryLow: '最低',
  batteryHigh: '最高',
  table: '数据表',
  range: '预计续航',
  about: '约',
  charging: '正在充电',
  toFull: '充满约需',
  hour: '小时',
  now: '现在',
} as const;

/**
 * Goes into the zh table ahead of zhEntries, and a later list wins there, so a key that the app
 * table has as well shows the app table's wording and not the one from here.
 */
export const historyZh = keysAsTexts(HISTORY_KEYS);

/**
 * Each entry names its key through HISTORY_KEYS, so rewording a Chinese key keeps this side
 * matched. A key added there needs a line here too: with no English entry in any list, `t` returns
 * the key and the screen shows Chinese. '重试' is also a key of OFFLINE_KEYS, whose list is merged
 * after this one, so changing 'Retry' only here has no effect.
 */
export const historyEn: ReadonlyArray<Entry> = [
  [HISTORY_KEYS.title, 'Usage history'],
  [HISTORY_KEYS.distance30, 'Distance per day, last 30 days'],
  [HISTORY_KEYS.battery24, 'Battery, last 24 hours'],
  [HISTORY_KEYS.distance, 'Distance'],
  [HISTORY_KEYS.driving, 'Driving time'],
  [HISTORY_KEYS.charges, 'Charges'],
  [HISTORY_KEYS.used, 'Battery used'],
  [HISTORY_KEYS.day, 'Date'],
  [HISTORY_KEYS.minutes, 'min'],
  [HISTORY_KEYS.times, 'times'],
  [HISTORY_KEYS.noData, 'No records yet'],
  [HISTORY_KEYS.loadFailed, 'The records could not be loaded, please try again later'],
  [HISTORY_KEYS.retry, 'Retry'],
  [HISTORY_KEYS.summary30, 'Driven in the last 30 days'],
  [HISTORY_KEYS.summaryDays, 'days with driving'],
  [HISTORY_KEYS.summaryMost, 'most in one day'],
  [HISTORY_KEYS.batteryNow, 'Battery now'],
  [HISTORY_KEYS.batteryLow, 'lowest'],
  [HISTORY_KEYS.batteryHigh, 'highest'],
  [HISTORY_KEYS.table, 'Data table'],
  [HISTORY_KEYS.range, 'Estimated range'],
  [HISTORY_KEYS.about, 'about'],
  [HISTORY_KEYS.charging, 'Charging'],
  [HISTORY_KEYS.toFull, 'Full in about'],
  [HISTORY_KEYS.hour, 'h'],
  [HISTORY_KEYS.now, 'now'],
];
