// The language switch: it asks first, and a switch whose English texts cannot be loaded leaves
// the app in Chinese and says so.
import { changeLocale, language, t } from '@/i18n';
import { LANGUAGE_KEYS } from '@/i18n/language';
import { message, showModal } from './ui';

interface SwitchDeps {
  /** Asks the question; resolves true when the user confirmed. */
  confirm(question: string): Promise<boolean>;
  /** Shows the other language (`changeLocale`); rejects when its texts cannot be loaded. */
  change(): Promise<void>;
  tell(text: string): void;
}

/** Asks, then switches between Chinese and English; resolves true once the other language shows. */
export async function switchLanguage(deps: SwitchDeps): Promise<boolean> {
  const question = language.value === 'zh' ? '确认是否切换为英文' : '确认是否切换为中文';
  if (!(await deps.confirm(t(question)))) return false;
  try {
    await deps.change();
    return true;
  } catch {
    deps.tell(t(LANGUAGE_KEYS.failed));
    return false;
  }
}

/** The switch as the screens use it: the app's dialog and its message. */
export function askToSwitchLanguage(): Promise<boolean> {
  return switchLanguage({
    confirm: (question) => showModal({ title: t('提示'), content: question }),
    change: changeLocale,
    tell: (text) => message.info(text),
  });
}
