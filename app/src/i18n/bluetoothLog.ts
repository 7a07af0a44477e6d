// Texts of the Bluetooth log screen, its row on the About screen and its option on the
// feedback screen.
import { keysAsTexts, type Entry } from './zh';

/** Keys the log's screens look up. */
export const BLUETOOTH_LOG_KEYS = {
  title: '蓝牙日志',
  sent: '发送',
  received: '接收',
  empty: '暂无记录。连接设备后，这里显示最近 200 条与设备收发的指令。',
  refresh: '刷新',
  count: '条指令，新的在上',
  attach: '附上蓝牙日志',
  attachNote: '最近 200 条与设备收发的指令（时间与十六进制内容），便于排查连接问题；不含账号信息',
} as const;

export const bluetoothLogZh = keysAsTexts(BLUETOOTH_LOG_KEYS);

export const bluetoothLogEn: ReadonlyArray<Entry> = [
  [BLUETOOTH_LOG_KEYS.title, 'Bluetooth log'],
  [BLUETOOTH_LOG_KEYS.sent, 'Sent'],
  [BLUETOOTH_LOG_KEYS.received, 'Received'],
  [BLUETOOTH_LOG_KEYS.empty, 'Nothing yet. Once a chair is connected, the last 200 frames sent to and received from it show here.'],
  [BLUETOOTH_LOG_KEYS.refresh, 'Refresh'],
  [BLUETOOTH_LOG_KEYS.count, 'frames, newest first'],
  [BLUETOOTH_LOG_KEYS.attach, 'Attach the Bluetooth log'],
  [
    BLUETOOTH_LOG_KEYS.attachNote,
    'The last 200 frames sent to and received from the chair (time and bytes in hex), to help find connection problems; no account details',
  ],
];
