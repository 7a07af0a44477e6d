/*
 * Pins the wording and the key set of the app's message tables, so that an edit to a text or key
 * shows up as a failing test. A fixed list of keys is compared with the Chinese and English
 * entries, first as sets and then, for Chinese, in order; further tests fix single texts that are
 * easily "corrected" by mistake. The rights notice is tested apart, because it depends on
 * environment settings and needs the modules loaded again. The last group covers the smaller
 * control tables, which are merged with the app's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RIGHTS_NOTICE_KEY, zhEntries, zhHansEntries, type Entry } from './zh';
import { enEntries } from './en';
import { listFooterZh, networkNoticeEn, networkNoticeZh, updateControlEn, updateControlZh } from './controls';

// Every key the screens look up, in table order (the rights notice key comes on top).
const TABLE_KEYS: readonly string[] = [
  '请求错误(400)',
  '未授权，请重新登录(401)',
  '登录失效',
  '拒绝访问(403)',
  '请求出错(404)',
  '请求超时(408)',
  '服务器错误(500)',
  '服务未实现(501)',
  '网络错误(502)',
  '服务不可用(503)',
  '网络超时(504)',
  'HTTP版本不受支持(505)',
  '服务器错误!',
  '服务器太拥挤了~请您稍后重试',
  '登录失效，请重新登录',
  '刚刚',
  '分钟前',
  '小时前',
  '天前',
  '个月前',
  '年前',
  '请先设置你的密码',
  '要携带的参数',
  '请用指纹解锁',
  '验证失败',
  '请用FaceID解锁',
  '识别成功',
  '首页',
  '我的',
  '操作成功~',
  '上传中',
  '上传失败，请重试',
  '视频上传失败，请重试',
  '图片上传失败，请重试',
  '通知权限开启提醒',
  '您还没有开启通知权限，无法接受到消息通知，是否前往设置？',
  '验证码发送成功',
  '请输入手机号',
  '请正确输入手机号',
  '请发送验证码',
  '后重新获取',
  '提示',
  '确定要清除本地缓存？',
  '缓存清理完成!',
  '手机号登录',
  '邮箱号登录',
  '请输入密码(6~12位字母+数字)',
  '验证码登录',
  '登录',
  '忘记密码',
  '注册账号',
  '已阅读并同意',
  '《用户注册协议》',
  '与',
  '《隐私政策》',
  '请输入正确的手机号',
  '请输入密码',
  '请输入正确的密码',
  '请勾选协议',
  '请输入邮箱号',
  '请输入正确的邮箱号',
  '请输入验证码',
  '获取验证码',
  '密码登录',
  '请输入正确的验证码',
  '手机号注册',
  '邮箱号注册',
  '注册',
  '已有账号，前去',
  '手机号找回',
  '邮箱号找回',
  '区号',
  '确定',
  '隐私政策',
  '注册协议',
  '账号与安全',
  '意见反馈',
  '用户协议',
  '检查更新',
  '清空缓存',
  '关于我们',
  '确认是否切换为英文',
  '确认是否切换为中文',
  '取消',
  '确认',
  '确定退出当前帐号？',
  '确认是否打开定速巡航功能',
  '定速巡航功能属于自动运行的功 能，对操作者本人的驾驶熟练程 度要求较高，请确认在熟练掌握 操作的前提下使用本功能',
  '通用设置',
  '语音设置',
  '陀螺仪参数',
  '定速巡航',
  '打开语音提示',
  '打开语音报警',
  '音量',
  '设置',
  '电池信息',
  '设备版本',
  '紧急联系人',
  '陀螺仪设置',
  '俯仰角',
  '横滚角',
  '偏航角',
  '电池百分比',
  '电池状态',
  '正常',
  '度',
  '当前版本',
  '检查升级',
  '添加',
  '联系电话',
  '联系人',
  '删除',
  '请输入联系人',
  '请输入联系电话',
  '完成',
  '修改密码',
  '注销账号',
  '旧密码验证修改',
  '手机号验证修改',
  '邮箱验证修改',
  '旧密码',
  '新密码',
  '确认新密码',
  '请输入旧密码',
  '请输入新密码',
  '请再次输入新密码',
  '请输入密码（6~12位字母+数字）',
  '请输入新密码（6~12位字母+数字）',
  '请输入确认密码',
  '请输入确认密码（6~12位字母+数字）',
  '两次输入密码不一致',
  '我们要对您绑定的邮箱号进行验证：',
  '下一步',
  '请输入6位验证码',
  '注销申请',
  '填写注销申请',
  '账号注销',
  '多账号释放手机号',
  '不想使用了',
  '其他',
  '账号注销后将放弃以下权益',
  '永久注销且无法恢复，请谨慎操作',
  '请选择注销原因',
  '请填写注销原因',
  '我已清楚风险，确定继续',
  '点击下方按钮，即表示你已阅读并了解以上风险',
  '返回',
  '1、账号信息、第三方授权信息将被清空且无法恢复。',
  '2、账号相关信息将会一并被删除且无法恢复。',
  '3、注销后手机号码可重新注册，所生成账号为全新的账号，不包含注销账号的任何信息。',
  '注销申请提交成功！',
  '我们工作人员将会对您的账号进行审核，审核通过后， 账号将会被注销，请知悉',
  '退出登录',
  '反馈记录',
  '反馈类型',
  '反馈内容',
  '问题描述',
  '问题描述的越详细，有助于我们更快的解决问题',
  '提交',
  '请上传应用截图，最多上传',
  '张',
  '历史反馈',
  '联系方式：',
  '反馈类型：',
  '反馈时间：',
  '平台回复：',
  '我的资料',
  '头像',
  'ID',
  '昵称',
  '保存',
  '请输入昵称',
  '设备名称',
  '请输入设备名称',
  '动态',
  '设备介绍',
  '公司简介',
  '品牌宣传',
  '设备租赁',
  '设备列表',
  '搜索设备并连接',
  '蓝牙搜索新设备',
  '快速连接',
  '已连接',
  '未连接',
  '蓝牙',
  '断开连接',
  '履带模式',
  '关机',
  '速度档位调节',
  '一键折叠',
  '总里程数：',
  '锁定模式',
  '已开启',
  '遥控',
  '继续',
  '剩余电量',
  '驾驶模式',
  '座椅调节',
  '车轮调节',
  '喇叭调节',
  '提交反馈',
  '请再次确认，你已了解注销风险， 并要继续执行该操作',
  '我知道了',
  '请先锁定设备后再尝试遥控',
  '确认是否断开设备连接',
  '确认是否断开设备连接并关机',
  '位置',
  '滑动调节速度档位',
  '滑动调节喇叭音量大小',
  '发现新版本',
  '下次再说',
  '马上更新',
  '请上传头像',
  '请收入昵称',
  '提交成功',
  '请打开定位服务功能',
  '确定要删除当前紧急联系人？',
  '解绑',
  '确定要解绑当前设备吗？',
  '整体姿态调节',
  '请确认设备是否开机',
  '轮毂模式',
  '退出成功',
  '低档',
  '中档',
  '高档',
  '连接中',
  '暂未开通',
  '座椅后仰中',
  '座椅前倾中',
  '前轮调节',
  '前轮上升中',
  '前轮放下中',
  '后轮调节',
  '后轮上升中',
  '后轮放下中',
  '请开启设置-隐私-定位服务',
  '需要打开系统定位开关',
  '修改头像',
  '拍照',
  '从手机相册选择',
  '请输入正确联系电话',
  '产品建议',
  '功能故障',
  '其他问题',
  '应用已被禁止使用蓝牙',
  '蓝牙匹配中...',
  '未找到可用蓝牙',
  '轮毂模式才能遥控',
];

/**
 * Keys of the privacy prompt. They are in the zh-Hans and English tables but not in the zh one, so
 * they are kept out of TABLE_KEYS. The order matters: one test compares it with the zh-Hans
 * entries as written.
 */
const PRIVACY_KEYS = [
  '用户注册协议和隐私政策',
  'androidPrivacy.message',
  'androidPrivacy.buttonAccept',
  'androidPrivacy.buttonRefuse',
];

// A table as the lookup sees it: a key written twice keeps the later text.
const table = (entries: ReadonlyArray<Entry>) => new Map(entries);
/**
 * Built once from the statically imported modules; the environment stubs used further down do not
 * change these two maps.
 */
const zh = table(zhEntries);
const en = table(enEntries);
/**
 * Matches Chinese characters only. Punctuation such as 《 or the full-width colon belongs to no
 * single script, so an English text may contain it and still pass.
 */
const HAN = /\p{Script=Han}/u;

describe('message table keys', () => {
  // Guards the fixture itself: the length catches a lost or added key, the set a key pasted twice.
  // Adding a message means changing this number and the table sizes below.
  it('fixture holds the 251 distinct keys', () => {
    expect(TABLE_KEYS).toHaveLength(251);
    expect(new Set(TABLE_KEYS).size).toBe(251);
  });

  // An empty text fails here as well as a missing one. `lookup` falls back to the key only for a
  // missing entry, so '' would show as a blank.
  it.each(TABLE_KEYS)('%s has a Chinese and an English text', (key) => {
    expect(zh.get(key)).toBeTruthy();
    expect(en.get(key)).toBeTruthy();
  });

  // Both sides are sorted, so only membership counts here; 251 listed keys and the rights notice
  // make 252.
  it('the Chinese section holds exactly the listed keys and the rights notice', () => {
    expect([...zh.keys()].sort()).toEqual([...TABLE_KEYS, RIGHTS_NOTICE_KEY].sort());
    expect(zh.size).toBe(252);
  });

  // The 252 Chinese keys and the 4 privacy keys make 256. An English key with no Chinese
  // counterpart fails too.
  it('the English section covers every Chinese key and the four privacy keys', () => {
    expect([...en.keys()].sort()).toEqual([...PRIVACY_KEYS, ...TABLE_KEYS, RIGHTS_NOTICE_KEY].sort());
    expect(en.size).toBe(256);
  });

  // Compares the raw entries, not the map, so a key written twice in the Chinese list also fails.
  // The notice is filtered out because its place is not fixed by the list.
  it('the Chinese section keeps the table order', () => {
    const order = zhEntries.map(([k]) => k).filter((k) => k !== RIGHTS_NOTICE_KEY);
    expect(order).toEqual(TABLE_KEYS);
  });

  // The odd spaces are part of the key. Lookup needs an exact match, so tidying them in one place
  // only would make the English screen show the Chinese key.
  it('keeps the spaces inside the cruise warning key', () => {
    const key = TABLE_KEYS.find((k) => k.startsWith('定速巡航功能属于'));
    expect(key).toBe(
      '定速巡航功能属于自动运行的功 能，对操作者本人的驾驶熟练程 度要求较高，请确认在熟练掌握 操作的前提下使用本功能',
    );
    expect(en.get(key as string)).toMatch(/^Fixed speed cruise function/);
  });
});

describe('English texts', () => {
  it.each([
    ['电池信息', 'Battery information'],
    ['请输入联系人', 'Please enter a contact person'],
    ['请输入联系电话', 'Please enter a contact number'],
  ])('%s is written twice and the later text "%s" counts', (key, text) => {
    // Searches the raw entries, because the map has already dropped the earlier text. The first
    // text must differ from the expected one, otherwise the test could not tell which of them won.
    const written = enEntries.filter(([k]) => k === key);
    expect(written.length).toBeGreaterThan(1);
    expect(written[0][1]).not.toBe(text);
    expect(en.get(key)).toBe(text);
  });

  // Exact texts that must survive a tidy-up; the third column only completes the test's title.
  it.each([
    ['已阅读并同意', 'Read and agree ', 'its spaces'],
    ['与', ' And ', 'its spaces'],
    ['反馈类型：', 'Feedback Type: ', 'its spaces'],
    ['反馈时间：', 'Feedback time: ', 'its spaces'],
    ['上传中', 'up pass', 'the established wording'],
    ['请收入昵称', 'Please earn nickname', 'the established wording'],
    ['张', 'Zhang', 'the established wording'],
    ['后轮放下中', 'Rear wheel lowerin...', 'the established wording'],
    ['账号注销后将放弃以下权益', 'After account cancellation, the following rights and interests will be waived：', 'the established wording'],
    ['多账号释放手机号', 'Multiple accounts, release phone number', 'the established wording'],
    ['androidPrivacy.buttonRefuse', 'Cancel', 'the established wording'],
  ])('%s reads "%s", keeping %s', (key, text) => {
    expect(en.get(key)).toBe(text);
  });

  it('the agreement line reads as one sentence when put together', () => {
    // Joined with nothing in between, so the spaces come from the texts: the one ending 'Read and
    // agree ' and the two around ' And '. Trimming either would run the words together.
    const line = ['已阅读并同意', '《用户注册协议》', '与', '《隐私政策》'].map((k) => en.get(k)).join('');
    expect(line).toBe('Read and agree 《The User Registration Agreement》 And 《Privacy Policy》');
  });

  it('no English text is left in Chinese', () => {
    // Collects the keys instead of asserting one by one, so a failure lists every untranslated
    // entry at once.
    const untranslated = [...en].filter(([, text]) => HAN.test(text)).map(([k]) => k);
    expect(untranslated).toEqual([]);
  });

  it('the cancellation notice explains the procedure', () => {
    expect(en.get('注销申请')).toMatch(/^Fill in and submit the cancellation application, .* applicable laws$/);
  });
});

describe('Chinese texts', () => {
  // The nine keys whose Chinese text is not the key itself. A new exception has to be added here,
  // or the test that every other key shows itself fails.
  const special: Array<[string, string]> = [
    [
      '注销申请',
      '填写并提交注销申请，工作人员会协助你完成注销。 你主动注销后，我们将停止为你提供产品/服务，根据适用法律的要求删除你的个人信息，或使其匿名化处理',
    ],
    ['多账号释放手机号', '多账号，释放手机号'],
    ['账号注销后将放弃以下权益', '账号注销后将放弃以下权益：'],
    ['座椅后仰中', '座椅后仰中...'],
    ['座椅前倾中', '座椅前倾中...'],
    ['前轮上升中', '前轮上升中...'],
    ['前轮放下中', '前轮放下中...'],
    ['后轮上升中', '后轮上升中...'],
    ['后轮放下中', '后轮放下中...'],
  ];

  it.each(special)('%s shows its own text', (key, text) => {
    expect(zh.get(key)).toBe(text);
  });

  it('every other key shows itself', () => {
    // Nine special keys and the notice are left out, which leaves 242 of the 252 to be equal to
    // their text.
    const skip = new Set([...special.map(([k]) => k), RIGHTS_NOTICE_KEY]);
    const differing = [...zh].filter(([k, v]) => !skip.has(k) && k !== v).map(([k]) => k);
    expect(differing).toEqual([]);
  });

  it('the privacy prompt section holds its four texts', () => {
    const hans = table(zhHansEntries);
    expect([...hans.keys()]).toEqual(PRIVACY_KEYS);
    expect(hans.get('androidPrivacy.buttonAccept')).toBe('同意');
    expect(hans.get('androidPrivacy.buttonRefuse')).toBe('取消');
    // `t` reads only the zh or en table, so with Chinese showing it would return these keys as
    // they stand; their Chinese texts have to be read from the zh-Hans table.
    for (const key of PRIVACY_KEYS) expect(zh.has(key)).toBe(false);
  });

  it.each([
    ['zh-Hans', table(zhHansEntries), ['/xyhtml/user.html', '/xyhtml/privacy.html']],
    ['en', en, ['/xyhtml/useren.html', '/xyhtml/privacyen.html']],
  ] as const)('the %s privacy message links both documents of its language', (_lang, t, links) => {
    // Takes each href in the order written, the user agreement before the privacy document. A
    // missing message gives an empty list, so the comparison fails with a readable difference
    // instead of a thrown error.
    const hrefs = [...(t.get('androidPrivacy.message') ?? '').matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    expect(hrefs).toEqual(links);
  });
});

describe('rights notice', () => {
  // Undoes the stubbed settings and drops the modules loaded under them, so that no later import
  // gets a notice from one of these tests.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  async function load() {
    // The static imports at the top have already loaded both modules. Without this reset the
    // imports below would return those copies, built before the settings were stubbed.
    vi.resetModules();
    const zhMod = await import('./zh');
    const enMod = await import('./en');
    return { zh: table(zhMod.zhEntries), en: table(enMod.enEntries), key: zhMod.RIGHTS_NOTICE_KEY };
  }

  // Columns: label, the general setting, the English setting, then the expected Chinese and
  // English texts. In the first row only the general notice is set, and English shows it too; in
  // the second each language has its own. A setting of blanks counts as not set.
  it.each([
    ['shows the configured notice in both languages', '© 2025 Example Mobility', '', '© 2025 Example Mobility', '© 2025 Example Mobility'],
    [
      'prefers an English notice for the English table',
      '示例公司 版权所有',
      'Example Ltd. All rights reserved.',
      '示例公司 版权所有',
      'Example Ltd. All rights reserved.',
    ],
    ['falls back to the default notice when the setting is ""', '', '', 'Lunora 保留所有权利', 'Lunora. All rights reserved.'],
    ['falls back to the default notice when the setting is "   "', '   ', '   ', 'Lunora 保留所有权利', 'Lunora. All rights reserved.'],
  ])('%s', async (_label, notice, noticeEn, zhText, enText) => {
    // Must come before `load()`, since the entries are built while the modules are evaluated.
    vi.stubEnv('VITE_RIGHTS_NOTICE', notice);
    vi.stubEnv('VITE_RIGHTS_NOTICE_EN', noticeEn);
    const t = await load();
    expect(t.zh.get(t.key)).toBe(zhText);
    expect(t.en.get(t.key)).toBe(enText);
  });
});

describe('control tables', () => {
  it('the update control reads in both languages: its own English, the dialog\'s from the app table', () => {
    expect(updateControlZh.map(([k]) => k)).toEqual([
      '发现新版本',
      '下次再说',
      '马上更新',
      '已是最新版本~',
      '提示',
      '已准备好新版本,是否重启体验新版?',
      '重启',
      '取消下载',
      '下载失败',
      '更新中',
    ]);
    for (const [k, v] of updateControlZh) expect(v).toBe(k);
    // Four of the ten keys get their English from the app table, so the control's own English list
    // must hold exactly the other six. The last line makes sure that the app table really has the
    // four.
    const fromApp = ['发现新版本', '下次再说', '马上更新', '提示'];
    expect(updateControlEn.map(([k]) => k).sort()).toEqual(updateControlZh.map(([k]) => k).filter((k) => !fromApp.includes(k)).sort());
    for (const [, v] of updateControlEn) expect(v).not.toMatch(HAN);
    for (const key of fromApp) expect(en.get(key)).toBeTruthy();
  });

  // These four strings are also keys in SCREEN_KEYS, which supplies their English. Rewording one
  // here alone would part it from its translation.
  it('the list footer carries its four Chinese texts', () => {
    expect(listFooterZh).toEqual([
      ['上拉显示更多', '上拉显示更多'],
      ['正在加载...', '正在加载...'],
      ['—— 我也是有底线的 ——', '—— 我也是有底线的 ——'],
      ['没有更多数据了', '没有更多数据了'],
    ]);
  });

  it('the network notice has a text in both languages for each key', () => {
    // Unsorted, so the two lists must have the same keys in the same order.
    expect(networkNoticeEn.map(([k]) => k)).toEqual(networkNoticeZh.map(([k]) => k));
    for (const [k, v] of networkNoticeZh) expect(v).toBe(k);
    for (const [, v] of networkNoticeEn) expect(v).not.toMatch(HAN);
  });
});
