/**
 * Holds the server's user-facing texts in Chinese and English and turns a message key into the
 * sentence for one request. A caller first gets a language from the Accept-Language header, then
 * passes it with a key and any values to the lookup, which picks the text and fills its {name}
 * placeholders. Each table entry is a pair, Chinese first and English second, and the lookup
 * relies on that order. Nothing here keeps state between calls.
 */
export type Lang = 'zh' | 'en';

/** Every text the server shows, by key; both languages. */
const MESSAGES = {
  ok: ['成功', 'Success'],
  badRequest: ['请求参数错误', 'Invalid request'],
  badField: ['参数错误：{field}', 'Invalid field: {field}'],
  missingField: ['缺少参数：{field}', 'Missing field: {field}'],
  badJson: ['请求内容不是有效的 JSON', 'The request body is not valid JSON'],
  bodyNotObject: ['请求内容必须是 JSON 对象', 'The request body must be a JSON object'],
  badContentType: ['不支持的请求内容类型', 'Unsupported content type'],
  badMultipart: ['上传内容格式错误，无法读取', 'The upload form is malformed and cannot be read'],
  serverError: ['服务器繁忙，请稍后重试', 'The server is busy, please try again later'],
  tooManyRequests: ['请求过于频繁，请稍后再试', 'Too many requests, please try again later'],
  loginExpired: ['登录失效，请重新登录', 'Login failed, please log back in'],
  badIdentifier: ['请输入正确的手机号或邮箱号', 'Please enter a correct mobile number or e-mail address'],
  badPhone: ['请输入正确的手机号', 'Please enter the correct mobile number'],
  badEmail: ['请输入正确的邮箱号', 'Please enter correct email number'],
  badPassword: ['密码须为6~12位字母+数字', 'The password must be 6-12 letters and digits'],
  wrongCredentials: ['账号或密码错误', 'Wrong account or password'],
  accountExists: ['该账号已注册', 'This account is already registered'],
  codeInvalid: ['验证码无效或已过期，请重新获取', 'The verification code is invalid or has expired, please get a new one'],
  codeWrong: ['验证码错误', 'Wrong verification code'],
  codeLocked: ['验证码错误次数过多，请重新获取', 'Too many wrong tries, please get a new verification code'],
  codeTooSoon: ['验证码发送过于频繁，请{seconds}秒后再试', 'Codes are sent too often, please try again in {seconds} s'],
  codeAddressLimit: ['验证码请求过多，请稍后再试', 'Too many code requests, please try again later'],
  codeChannelMissing: ['暂不支持向该类账号发送验证码', 'Codes cannot be sent to this kind of address yet'],
  notBoundIdentifier: ['与账号绑定的手机号或邮箱号不一致', 'This is not the mobile number or e-mail address bound to your account'],
  oldPasswordWrong: ['旧密码错误', 'The old password is wrong'],
  checkRequired: ['请先完成验证码验证', 'Please pass the verification code check first'],
  deviceNotFound: ['设备不存在', 'The device does not exist'],
  reliefTime: ['减压记录的时间无效', 'The relief\'s time is not valid'],
  reliefRange: ['时间范围无效：最长 31 天', 'Invalid time range: at most 31 days'],
  historyRange: ['时间范围无效：按{step}查询最长 {max}', 'Invalid time range: at most {max} per {step} step'],
  deviceNameRequired: ['请输入设备名称', 'Please enter device name'],
  contactNotFound: ['联系人不存在', 'The contact does not exist'],
  contactNameRequired: ['请输入联系人', 'Please enter a contact person'],
  contactMobileBad: ['请输入正确联系电话', 'Please enter the correct contact number'],
  contactMobileCostly: [
    '不能使用卫星电话、国际服务号码或付费号码作为紧急联系人',
    'Satellite phones, international service numbers and premium-rate numbers cannot be emergency contacts',
  ],
  contactLimit: ['每台轮椅最多添加{max}位紧急联系人', 'A chair can have at most {max} emergency contacts'],
  deviceLimit: ['每个账号最多绑定{max}台轮椅', 'An account can bind at most {max} chairs'],
  sosNoContacts: ['还没有紧急联系人，请先添加', 'There are no emergency contacts yet, please add one first'],
  sosPositionPair: ['经度和纬度须同时提供', 'Latitude and longitude go together'],
  shareLimit: ['最多同时共享{max}个链接，请先停止一些', 'At most {max} shares can be on at once; stop some first'],
  shareNotFound: ['共享不存在或已结束', 'The share does not exist or has ended'],
  fileNotFound: ['文件不存在', 'The file does not exist'],
  nickNameRequired: ['请输入昵称', 'Please enter nickname'],
  avatarRequired: ['请上传头像', 'Please upload your avatar'],
  feedbackContentRequired: ['请输入问题描述', 'Please describe the problem'],
  cancelReasonRequired: ['请输入注销原因', 'Please enter the reason for cancellation'],
  contentNotFound: ['内容不存在', 'The content does not exist'],
  uploadMissing: ['请选择要上传的图片', 'Please choose an image to upload'],
  uploadNotImage: ['只能上传图片（JPEG、PNG、GIF、WebP）', 'Only images can be uploaded (JPEG, PNG, GIF, WebP)'],
  uploadTooLarge: ['图片不能超过{mb}MB', 'The image must not exceed {mb} MB'],
  uploadQuotaFull: ['图片存储空间已满，无法继续上传', 'Your image storage is full; nothing more can be uploaded'],
  uploadTooOften: ['图片上传过于频繁，请稍后再试', 'Images are uploaded too often, please try again later'],
  bodyTooLarge: ['请求内容过大，不能超过{mb}MB', 'The request is too large; it must not exceed {mb} MB'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table, so a new entry is usable as a key at once, and removing or renaming one
 * fails type checking wherever the old key is still written, such as in the errors that carry a
 * key.
 */
export type MessageKey = keyof typeof MESSAGES;

/**
 * Looks only at the first language named and ignores q-values: "en-US,zh;q=0.9" gives 'en', while
 * "zh-CN,en;q=0.8" gives 'zh'. A missing or empty header, or any other language such as "fr", also
 * falls back to 'zh'.
 */
export function langOf(acceptLanguage: string | string[] | undefined): Lang {
  const v = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage;
  // The word boundary accepts "en", "EN-gb" and "en;q=0.5" but not a longer word that merely
  // starts with those letters.
  return v && /^\s*en\b/i.test(v) ? 'en' : 'zh';
}

/**
 * For example, 'en' with codeTooSoon and { seconds: 42 } takes the second text of the pair and
 * returns "Codes are sent too often, please try again in 42 s".
 */
export function t(lang: Lang, key: MessageKey, vars: Record<string, string | number> = {}): string {
  const text = MESSAGES[key][lang === 'en' ? 1 : 0];
  // Testing for the name rather than a truthy value lets 0 be printed, and a placeholder without a
  // value stays visible as {name}. The replacer function also inserts values literally, so a "$&"
  // inside one is not expanded.
  return text.replace(/\{(\w+)\}/g, (m, name: string) => (name in vars ? String(vars[name]) : m));
}
