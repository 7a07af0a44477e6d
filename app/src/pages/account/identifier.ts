// The identifier the account screens ask for: a mobile number in Chinese, an e-mail address in
// English, and how its field is drawn for each.
import type { IdentifierMode } from '@/api/account';
import type { Lang } from '@/i18n';

export function identifierMode(lang: Lang): IdentifierMode {
  return lang === 'en' ? 'email' : 'phone';
}

export interface IdentifierField {
  mode: IdentifierMode;
  inputmode: 'numeric' | 'email';
  type: 'tel' | 'text';
  maxlength: number | undefined;
  placeholder: string;
}

export function identifierField(lang: Lang): IdentifierField {
  return identifierMode(lang) === 'phone'
    ? { mode: 'phone', inputmode: 'numeric', type: 'tel', maxlength: 11, placeholder: '请输入手机号' }
    : { mode: 'email', inputmode: 'email', type: 'text', maxlength: undefined, placeholder: '请输入邮箱号' };
}
