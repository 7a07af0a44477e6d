// The first-launch consent: its version, its texts by the phone's language, where its
// links lead, and whether this version has been accepted.

const PRIVACY_PROMPT_VERSION = '1';
/** Storage key holding the accepted version. */
export const PRIVACY_ACCEPTED_KEY = 'privacyPromptAccepted';

type PromptLocale = 'zh-Hans' | 'en';

/** "en…" gives English, any other language the Chinese texts. */
export function promptLocale(systemLanguage: string | undefined): PromptLocale {
  return systemLanguage && /^en([-_]|$)/i.test(systemLanguage) ? 'en' : 'zh-Hans';
}

export interface PromptLink {
  text: string;
  page: 'user' | 'privacy' | 'useren' | 'privacyen';
}

interface PromptTexts {
  title: string;
  /** The message as text runs and links, in reading order. */
  message: Array<string | PromptLink>;
  accept: string;
  refuse: string;
  /** The screen shown instead of the app after a refusal where the app cannot quit itself. */
  blockedTitle: string;
  blockedText: string;
  blockedAgain: string;
}

const TEXTS: Record<PromptLocale, PromptTexts> = {
  'zh-Hans': {
    title: '用户注册协议和隐私政策',
    message: [
      '我们十分重视保护你的个人信息，只会基于合法、正当、必要的原则收集、使用或披露你的个人信息，不会收集与所提供服务无关的信息。为此我们制定了',
      { text: '用户注册协议', page: 'user' },
      '和',
      { text: '隐私政策', page: 'privacy' },
      '，请你仔细阅读。如你不同意这两份文件，将影响你使用本应用，你可以点击“不同意”退出应用。',
    ],
    accept: '同意',
    refuse: '不同意',
    blockedTitle: '需要你的同意',
    blockedText: '你需要同意《用户注册协议》和《隐私政策》后才能使用本应用。',
    blockedAgain: '重新查看',
  },
  en: {
    title: 'User registration agreement and privacy policy',
    message: [
      'We value the protection of your personal information. We collect, use or disclose it only on legal, proper and necessary grounds, and collect nothing that the service does not need. For this we have set out the ',
      { text: 'User registration agreement', page: 'useren' },
      ' and the',
      { text: ' privacy policy ', page: 'privacyen' },
      'for you to read carefully. If you do not agree to these two documents, this will affect your use of the app, and you may tap "Cancel" to leave the app.',
    ],
    accept: 'Agree',
    refuse: 'Cancel',
    blockedTitle: 'Your consent is needed',
    blockedText: 'You need to agree to the User registration agreement and the privacy policy before you can use the app.',
    blockedAgain: 'Read again',
  },
};

export function promptTexts(locale: PromptLocale): PromptTexts {
  return TEXTS[locale];
}

/**
 * Address of an agreement web page. With a content server configured the pages are the
 * ones it publishes under "/xyhtml/"; without one, the copies that ship with the app.
 */
export function agreementPageUrl(page: PromptLink['page'], contentBase: string): string {
  const base = contentBase.replace(/\/+$/, '');
  return base ? `${base}/xyhtml/${page}.html` : `/hybrid/html/${page}.html`;
}

interface ConsentStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export function isPromptAccepted(store: ConsentStore): boolean {
  return store.get(PRIVACY_ACCEPTED_KEY) === PRIVACY_PROMPT_VERSION;
}

export function acceptPrompt(store: ConsentStore): void {
  store.set(PRIVACY_ACCEPTED_KEY, PRIVACY_PROMPT_VERSION);
}

type RefusalOutcome = 'exit' | 'blocked';

/** Android lets the app leave; iOS and the web cannot quit an app, so a blocking screen stands in. */
export function refusalOutcome(platform: 'android' | 'ios' | 'web'): RefusalOutcome {
  return platform === 'android' ? 'exit' : 'blocked';
}
