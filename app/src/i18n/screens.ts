// English for texts the screens look up that the app's table leaves in Chinese: the paged
// lists' footer, the password field's eye, the posture controls' labels, the feedback picture
// tile, the cropping page's buttons, the mine tab's nickname stand-in, the fold question and the
// drive modes of the home tab, and the form checks that had no English.
import type { Entry } from './zh';

/** Keys these screens look up. */
export const SCREEN_KEYS = {
  more: '上拉显示更多',
  loading: '正在加载...',
  end: '—— 我也是有底线的 ——',
  noMore: '没有更多数据了',
  showPassword: '显示密码',
  seatUp: '座椅上升中',
  seatDown: '座椅放下中',
  addScreenshot: '请上传应用截图',
  chooseAgain: '重新选择',
  nickname: '用户昵称',
  fold: '确认是否折叠或展开?',
  standardMode: '标准模式',
  sportMode: '运动模式',
  cancelReason: '请输入注销原因',
  feedbackType: '请选择反馈类型',
  feedbackText: '请输入问题描述',
  verifyPhone: '我们要对您绑定的手机号进行验证：',
} as const;

export const screensZh: ReadonlyArray<Entry> = Object.values(SCREEN_KEYS).map((key): Entry => [key, key]);

export const screensEn: ReadonlyArray<Entry> = [
  [SCREEN_KEYS.more, 'Pull up for more'],
  [SCREEN_KEYS.loading, 'Loading...'],
  [SCREEN_KEYS.end, '—— That is all ——'],
  [SCREEN_KEYS.noMore, 'No more data'],
  [SCREEN_KEYS.showPassword, 'Show password'],
  [SCREEN_KEYS.seatUp, 'Seat rising'],
  [SCREEN_KEYS.seatDown, 'Seat lowering'],
  [SCREEN_KEYS.addScreenshot, 'Add an app screenshot'],
  [SCREEN_KEYS.chooseAgain, 'Choose again'],
  [SCREEN_KEYS.nickname, 'Nickname'],
  [SCREEN_KEYS.fold, 'Confirm whether to fold or unfold?'],
  [SCREEN_KEYS.standardMode, 'Standard mode'],
  [SCREEN_KEYS.sportMode, 'Sport mode'],
  [SCREEN_KEYS.cancelReason, 'Please enter the reason for cancellation'],
  [SCREEN_KEYS.feedbackType, 'Please choose a feedback type'],
  [SCREEN_KEYS.feedbackText, 'Please enter a problem description'],
  [SCREEN_KEYS.verifyPhone, 'We want to verify your bound mobile number:'],
];
