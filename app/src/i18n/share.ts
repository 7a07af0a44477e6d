// Texts of location sharing: its screen, its row in the device menu and the SOS sheet's link.
import { keysAsTexts, type Entry } from './zh';

/**
 * Wording in braces is a placeholder. `t` returns it untouched, so the caller has to put the value
 * in: '{h} 小时 {m} 分钟' with 1 and 5 reads '1 小时 5 分钟'. `open` and `untilStopped` are the same key,
 * so they cannot have different texts in a table.
 */
export const SHARE_KEYS = {
  title: '共享位置',
  intro: '把链接发给照顾您的人：对方无需安装应用，就能在手机浏览器里看到轮椅的名称、电量、状态和您手机的位置。随时可以停止。',
  noChair: '请先连接轮椅，再共享位置',
  choose: '共享多久',
  hour1: '1 小时',
  hour8: '8 小时',
  open: '直到停止',
  active: '正在共享',
  none: '没有正在进行的共享',
  stop: '停止共享',
  left: '剩余 {time}',
  untilStopped: '直到停止',
  hours: '{h} 小时 {m} 分钟',
  minutes: '{m} 分钟',
  sos: 'SOS',
  shareTitle: '轮椅实时位置',
  shareText: '{name} 的轮椅实时位置和状态：',
  copied: '链接已复制，可粘贴到短信或聊天中发送',
  failed: '共享失败，请稍后再试',
  stopped: '已停止共享',
  sosLink: '求助短信中带有实时位置链接（24 小时内有效）',
} as const;

/**
 * Merged into the zh table before zhEntries, whose text wins on a shared key.
 */
export const shareZh: ReadonlyArray<Entry> = keysAsTexts(SHARE_KEYS);

/**
 * A translation must keep the placeholder names but may move them, as '剩余 {time}' becomes '{time}
 * left'. The two entries for '直到停止' land on one key and the later one counts, so change both
 * together.
 */
export const shareEn: ReadonlyArray<Entry> = [
  [SHARE_KEYS.title, 'Share location'],
  [
    SHARE_KEYS.intro,
    'Send the link to the people who look after you: with nothing to install, they see the chair\'s name, battery, state and your phone\'s position in their phone\'s browser. You can stop at any time.',
  ],
  [SHARE_KEYS.noChair, 'Connect your chair first to share its location'],
  [SHARE_KEYS.choose, 'Share for'],
  [SHARE_KEYS.hour1, '1 hour'],
  [SHARE_KEYS.hour8, '8 hours'],
  [SHARE_KEYS.open, 'Until stopped'],
  [SHARE_KEYS.active, 'Sharing now'],
  [SHARE_KEYS.none, 'Nothing is being shared'],
  [SHARE_KEYS.stop, 'Stop sharing'],
  [SHARE_KEYS.left, '{time} left'],
  [SHARE_KEYS.untilStopped, 'Until stopped'],
  [SHARE_KEYS.hours, '{h} h {m} min'],
  [SHARE_KEYS.minutes, '{m} min'],
  [SHARE_KEYS.sos, 'SOS'],
  [SHARE_KEYS.shareTitle, 'Wheelchair live location'],
  [SHARE_KEYS.shareText, 'Live location and state of {name}\'s wheelchair:'],
  [SHARE_KEYS.copied, 'Link copied: paste it into a text or chat'],
  [SHARE_KEYS.failed, 'Sharing failed, please try again later'],
  [SHARE_KEYS.stopped, 'Sharing stopped'],
  [SHARE_KEYS.sosLink, 'The SOS text carries a live location link (valid 24 hours)'],
];
