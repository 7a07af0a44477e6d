// The app's English table comes on demand: a switch to English shows Chinese until it is in,
// then English, never a key or a blank; a load that fails keeps Chinese and is retried.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';

type I18n = typeof import('./index');

/** What the next loads of the English table do, in turn; a load past the list succeeds. */
let outcomes: Array<'fail' | Promise<void>> = [];
/**
 * Counts runs of the mocked './en' module, not calls of `loadLanguage`; calls that share a pending
 * load add one together.
 */
let loads = 0;

beforeEach(() => {
  outcomes = [];
  loads = 0;
  // a fresh lookup module, without the English table the test set-up loads
  vi.resetModules();
  // doMock is not hoisted, so it is registered anew for each test and catches the dynamic import
  // that `loadLanguage` makes later.
  vi.doMock('./en', async (original: () => Promise<typeof import('./en')>) => {
    loads++;
    // Outcomes are used up in order. With ['fail'] the first load throws; the second gets
    // undefined, has nothing to wait for and returns the real table.
    const next = outcomes.shift();
    if (next === 'fail') throw new Error('no network');
    await next;
    return original();
  });
});
afterEach(() => {
  vi.doUnmock('./en');
});

/**
 * Call this inside a test, after the reset above. A static import would share one language, one
 * set of loaded tables and one `wanted` between the tests.
 */
const fresh = async (): Promise<I18n> => import('./index');
/**
 * A promise the test settles by hand, to hold a load open. The executor runs at once, so `release`
 * is set before it is returned.
 */
const deferred = () => {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  return { held, release };
};
// a key whose Chinese text differs from it, and a key of the app's own English table
const ZH_KEY = '座椅后仰中';
const ZH_TEXT = '座椅后仰中...';
const ZH_KEY_EN = 'Seat recline center...';
const EN_KEY = '已阅读并同意';
const EN_TEXT = 'Read and agree ';

describe('the English table on demand', () => {
  it('a screen shows Chinese while the English table loads, then English, never a key or a blank', async () => {
    const i18n = await fresh();
    const gate = deferred();
    outcomes = [gate.held];
    // The render function calls `t`, which reads the reactive language, so a switch redraws the
    // screen without further wiring.
    const Screen = defineComponent(() => () => h('p', [i18n.t(ZH_KEY), '|', i18n.t(EN_KEY)]));
    const screen = mount(Screen);
    const shown = () => screen.element.textContent;
    const before = shown();
    const switching = i18n.setLanguage('en');
    // Gives a redraw time to happen; without this wait the unchanged text below would prove
    // nothing.
    await nextTick();
    expect(i18n.language.value).toBe('zh');
    expect(shown()).toBe(before);
    // (the Chinese text of the second key is the key itself)
    expect(before).toBe(`${ZH_TEXT}|${EN_KEY}`);
    gate.release();
    await switching;
    // The switch has set the language by now, but Vue patches the page only in the next tick.
    await nextTick();
    expect(i18n.language.value).toBe('en');
    expect(shown()).toBe(`${ZH_KEY_EN}|${EN_TEXT}`);
    expect(loads).toBe(1);
    screen.unmount();
  });

  it('a load that fails keeps Chinese, says so to the caller, and the next switch loads again', async () => {
    const i18n = await fresh();
    const saved: string[] = [];
    const platform: string[] = [];
    i18n.configureLocale({ save: (_k, v) => saved.push(v), setPlatformLocale: (c) => platform.push(c) });
    outcomes = ['fail'];
    await expect(i18n.changeLocale()).rejects.toBeInstanceOf(Error);
    expect(i18n.language.value).toBe('zh');
    expect(i18n.t(ZH_KEY)).toBe(ZH_TEXT);
    // Saving and the platform's locale both happen in the step that shows the language, so a
    // failed load reaches neither.
    expect({ saved, platform }).toEqual({ saved: [], platform: [] });

    await i18n.changeLocale();
    expect(i18n.language.value).toBe('en');
    expect(i18n.t(EN_KEY)).toBe(EN_TEXT);
    expect({ saved, platform, loads }).toEqual({ saved: ['en'], platform: ['en'], loads: 2 });
  });

  // The second call sets `wanted` to 'zh'. When the English table arrives, its show step finds
  // that `wanted` is no longer 'en' and leaves the language alone, but the table still counts as
  // loaded.
  it('Chinese asked for while English loads stays; English asked for again later is shown at once', async () => {
    const i18n = await fresh();
    const gate = deferred();
    outcomes = [gate.held];
    const english = i18n.setLanguage('en');
    await i18n.setLanguage('zh');
    gate.release();
    await english;
    expect(i18n.language.value).toBe('zh');

    // Deliberately not awaited: with the table in, the language must change before the call
    // returns.
    void i18n.setLanguage('en');
    expect(i18n.language.value).toBe('en');
    expect(i18n.t(EN_KEY)).toBe(EN_TEXT);
    expect(loads).toBe(1);
  });

  // The second call gets the promise kept in `loading` instead of importing again.
  it('two switches while it loads load it once', async () => {
    const i18n = await fresh();
    const gate = deferred();
    outcomes = [gate.held];
    const first = i18n.setLanguage('en');
    const second = i18n.setLanguage('en');
    gate.release();
    await Promise.all([first, second]);
    expect(i18n.language.value).toBe('en');
    expect(loads).toBe(1);
  });
});

describe('the language a start shows', () => {
  /** Storage as a start finds it, and what the start writes into it. */
  const storage = (stored: Record<string, unknown>) => {
    // Writes go to a separate list, so what `read` returns stays as the test gave it.
    const saved: Array<[string, string]> = [];
    return { saved, deps: { read: (k: string) => stored[k], save: (k: string, v: string) => void saved.push([k, v]) } };
  };

  // Columns: label, stored values, phone setting, app language, tab locale. In the first row
  // nothing is stored and the phone is 'en-US': the app still starts in 'zh', while the tabs
  // follow the phone to 'en'. A stored 'fr' counts as no choice.
  it.each([
    ['nothing stored', {}, 'en-US', 'zh', 'en'],
    ['nothing stored', {}, 'zh-Hans', 'zh', 'zh-Hans'],
    ['Chinese chosen', { LANGUAGE_TYPE: 'zh' }, 'en-US', 'zh', 'zh-Hans'],
    ['English chosen', { LANGUAGE_TYPE: 'en' }, 'zh-CN', 'en', 'en'],
    ['English chosen', { LANGUAGE_TYPE: 'en' }, 'en', 'en', 'en'],
    ['another stored value', { LANGUAGE_TYPE: 'fr' }, 'en-US', 'zh', 'en'],
  ])('%s (%o), phone in %s: the app shows %s and the tabs %s', async (_name, stored, phone, lang, tabs) => {
    const i18n = await fresh();
    const { deps } = storage(stored);
    i18n.configureLocale(deps);
    await i18n.startLanguage();
    expect(i18n.language.value).toBe(lang);
    expect(i18n.tabLocale(phone)).toBe(tabs);
    if (lang === 'en') expect(i18n.t(EN_KEY)).toBe(EN_TEXT);
  });

  // `startLanguage` sets the language directly. Going through `setLanguage('zh')` would store
  // 'zh', and `tabLocale('en-GB')` would then answer 'zh-Hans'.
  it('a Chinese start writes no choice, so the tabs keep following the phone', async () => {
    const i18n = await fresh();
    const stored: Record<string, unknown> = {};
    i18n.configureLocale({ read: (k) => stored[k], save: (k, v) => (stored[k] = v) });
    await i18n.startLanguage();
    expect(stored).toEqual({});
    expect(i18n.tabLocale('en-GB')).toBe('en');
  });

  it('English chosen but its table cannot be loaded: the start goes on in Chinese, and the switch still works', async () => {
    const i18n = await fresh();
    const { deps } = storage({ LANGUAGE_TYPE: 'en' });
    i18n.configureLocale(deps);
    outcomes = ['fail'];
    // The start swallows the failed load, unlike `setLanguage`, which rejects; a caller needs no
    // catch here.
    await expect(i18n.startLanguage()).resolves.toBeUndefined();
    expect(i18n.language.value).toBe('zh');
    expect(i18n.t(ZH_KEY)).toBe(ZH_TEXT);
    await i18n.changeLocale();
    expect(i18n.language.value).toBe('en');
  });
});
