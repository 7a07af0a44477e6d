// Texts of the joystick assist: its screen, its row in the device menu and its mark on the
// remote control.
import { keysAsTexts, type Entry } from './zh';

/** Keys the assist's screens look up. */
export const ASSIST_KEYS = {
  title: '操控辅助',
  on: '操控辅助已开启',
  intro: '为手部颤抖或痉挛的用户调整摇杆。设置保存在本手机上，只对当前轮椅生效。',
  deadZone: '中心死区',
  deadZoneHint: '摇杆在中心附近的小幅移动不会让轮椅移动',
  smoothing: '平滑',
  smoothingHint: '减弱手部颤抖带来的抖动；数值越大越平稳，加速也越缓',
  speedCap: '速度上限',
  speedCapHint: '摇杆推到底时的最大速度',
  releaseStop: '松手即停',
  releaseStopHint: '松手、离开本页、切到后台或蓝牙断开时，轮椅立即停止。此项始终开启。',
  alwaysOn: '始终开启',
  // "关闭" alone is also the key of the SOS sheet's and the picture viewer's "Close"; a key of
  // its own lets English read "Off" here.
  off: '操控辅助：关闭',
  less: '减小',
  more: '增大',
  reset: '恢复默认',
  noChair: '请先连接轮椅，再设置操控辅助',
} as const;

export const assistZh: ReadonlyArray<Entry> = keysAsTexts(ASSIST_KEYS).map(([key, text]) =>
  key === ASSIST_KEYS.off ? [key, '关闭'] : [key, text],
);

export const assistEn: ReadonlyArray<Entry> = [
  [ASSIST_KEYS.title, 'Driving assist'],
  [ASSIST_KEYS.on, 'Driving assist is on'],
  [ASSIST_KEYS.intro, 'Adjusts the joystick for hands with tremor or spasticity. The settings are kept on this phone and apply to this chair only.'],
  [ASSIST_KEYS.deadZone, 'Centre dead zone'],
  [ASSIST_KEYS.deadZoneHint, 'Small movements near the centre do not move the chair'],
  [ASSIST_KEYS.smoothing, 'Smoothing'],
  [ASSIST_KEYS.smoothingHint, 'Evens out shaking from tremor; higher is steadier and speeds up more gently'],
  [ASSIST_KEYS.speedCap, 'Speed limit'],
  [ASSIST_KEYS.speedCapHint, 'The top speed with the joystick pushed all the way'],
  [ASSIST_KEYS.releaseStop, 'Stop on release'],
  [ASSIST_KEYS.releaseStopHint, 'The chair stops at once when you let go, leave this screen, switch apps or lose the Bluetooth link. This is always on.'],
  [ASSIST_KEYS.alwaysOn, 'Always on'],
  [ASSIST_KEYS.off, 'Off'],
  [ASSIST_KEYS.less, 'Decrease'],
  [ASSIST_KEYS.more, 'Increase'],
  [ASSIST_KEYS.reset, 'Restore defaults'],
  [ASSIST_KEYS.noChair, 'Connect your chair first to set up the driving assist'],
];
