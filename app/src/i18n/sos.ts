// Texts of the SOS control, its confirmation and the sheet that says who was reached.
import { keysAsTexts, type Entry } from './zh';

/** Keys the SOS screens look up. */
export const SOS_KEYS = {
  mark: 'SOS',
  title: '紧急求助',
  holdHint: '按住 2 秒发送',
  keepHolding: '继续按住…',
  purpose: '给您的联系人发送求助短信',
  confirm: '向紧急联系人发送求助短信？',
  confirmHint: '短信包含您的位置和时间',
  send: '发送求助',
  cancel: '不发送',
  sending: '正在发送求助…',
  sent: '求助已发送',
  reached: '已通知',
  notReached: '未能通知',
  noneReached: '没有联系人收到求助，请直接拨打电话',
  notSent: '求助未发送',
  offline: '无法连接服务器',
  offlineHint: '可以用手机短信把求助发给以下联系人',
  composer: '用短信发送',
  chair: '轮椅：',
  noKept: '本机没有保存紧急联系人，请直接拨打电话求助',
  close: '关闭',
} as const;

/**
 * 'SOS' is a key of SHARE_KEYS too, and the share lists are merged after these in both languages,
 * so the text for that key comes from there rather than from here.
 */
export const sosZh = keysAsTexts(SOS_KEYS);

/**
 * These join the en table at module load, ahead of the app's own English texts, which win on a
 * shared key. The space at the end of 'Chair: ' belongs to the text: the Chinese key ends in a
 * full-width colon and needs none, while English would run into whatever follows. A key without an
 * entry here or in another English list shows its Chinese wording.
 */
export const sosEn: ReadonlyArray<Entry> = [
  [SOS_KEYS.mark, 'SOS'],
  [SOS_KEYS.title, 'Call for help'],
  [SOS_KEYS.holdHint, 'Hold 2 s to send'],
  [SOS_KEYS.keepHolding, 'Keep holding…'],
  [SOS_KEYS.purpose, 'text your emergency contacts for help'],
  [SOS_KEYS.confirm, 'Text your emergency contacts for help?'],
  [SOS_KEYS.confirmHint, 'The message gives your position and the time'],
  [SOS_KEYS.send, 'Send for help'],
  [SOS_KEYS.cancel, 'Do not send'],
  [SOS_KEYS.sending, 'Sending for help…'],
  [SOS_KEYS.sent, 'Help message sent'],
  [SOS_KEYS.reached, 'Reached'],
  [SOS_KEYS.notReached, 'Not reached'],
  [SOS_KEYS.noneReached, 'Nobody received the message; please phone someone directly'],
  [SOS_KEYS.notSent, 'Help message not sent'],
  [SOS_KEYS.offline, 'The server cannot be reached'],
  [SOS_KEYS.offlineHint, 'You can send the message to these contacts by the phone\'s own SMS'],
  [SOS_KEYS.composer, 'Send by SMS'],
  [SOS_KEYS.chair, 'Chair: '],
  [SOS_KEYS.noKept, 'No emergency contacts are kept on this phone; please phone for help directly'],
  [SOS_KEYS.close, 'Close'],
];
