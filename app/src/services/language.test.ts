// The language switch asks first, with the question for the way it goes, and a switch whose
// English texts do not arrive keeps Chinese and tells the user.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeLocale, language, setLanguage } from '@/i18n';
import { switchLanguage } from './language';

// The language is shared state and the tests expect to start in Chinese, so it is put back here;
// otherwise a test that stops halfway in English would make the next one fail too.
afterEach(() => setLanguage('zh'));

/**
 * By default `change` wraps the real `changeLocale`, so a confirmed switch really moves
 * `language`; the dialog and the message stay fakes.
 */
const fakes = (answer: boolean, change: () => Promise<void> = changeLocale) => ({
  confirm: vi.fn(async (_question: string) => answer),
  change: vi.fn(change),
  tell: vi.fn((_text: string) => undefined),
});

describe('the language switch', () => {
  it('asks in Chinese to switch to English, then shows English; asks in English to switch back', async () => {
    const deps = fakes(true);
    await expect(switchLanguage(deps)).resolves.toBe(true);
    expect(language.value).toBe('en');
    await expect(switchLanguage(deps)).resolves.toBe(true);
    expect(language.value).toBe('zh');
    // The questions differ in language because each goes through `t` before its own switch: the
    // first while 'zh' is on, the second while 'en' is.
    expect(deps.confirm.mock.calls.map(([q]) => q)).toEqual(['确认是否切换为英文', 'Confirm whether to switch to Chinese']);
    expect(deps.tell).not.toHaveBeenCalled();
  });

  it('declined, it changes nothing', async () => {
    const deps = fakes(false);
    await expect(switchLanguage(deps)).resolves.toBe(false);
    expect(deps.change).not.toHaveBeenCalled();
    expect(language.value).toBe('zh');
  });

  it('English that cannot be loaded keeps Chinese and says so', async () => {
    const deps = fakes(true, () => Promise.reject(new Error('no network')));
    await expect(switchLanguage(deps)).resolves.toBe(false);
    expect(language.value).toBe('zh');
    expect(deps.tell).toHaveBeenCalledWith('英文未能加载，仍显示中文，请稍后再试');
  });
});
