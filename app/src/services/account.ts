// What the sign-in and registration screens share: the identifier mode, the checks in
// their order, and the sign-in completion.
import { pageAddress } from '@/router/addresses';
import { validate } from './validate';
import type { Lang } from '@/i18n';

export type IdentifierMode = 'phone' | 'email';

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

/** A check passes (null) or names the message key of its failure. */
export type Check = () => string | null;

export function identifierChecks(mode: IdentifierMode, value: string): Check[] {
  return mode === 'phone'
    ? [() => (validate(value, 'require') ? null : '请输入手机号'), () => (validate(value, 'phone') ? null : '请输入正确的手机号')]
    : [() => (validate(value, 'require') ? null : '请输入邮箱号'), () => (validate(value, 'email') ? null : '请输入正确的邮箱号')];
}

export function passwordChecks(value: string): Check[] {
  return [() => (validate(value, 'require') ? null : '请输入密码'), () => (validate(value, 'password') ? null : '请输入正确的密码')];
}

export function consentCheck(isTick: boolean): Check {
  return () => (isTick === true ? null : '请勾选协议');
}

/** Runs the checks in order; the first failure's message key, or null when all pass. */
export function firstFailure(checks: Check[]): string | null {
  for (const check of checks) {
    const failure = check();
    if (failure) return failure;
  }
  return null;
}

interface LoginData {
  access_token?: string;
  [key: string]: unknown;
}

/** Sign-in completion: user record, token, then close everything and open home. */
export function completeSignIn(
  store: { updateUserInfo(r: LoginData): void; saveToken(t: string): void },
  data: LoginData,
  reLaunch: (url: string) => void,
): void {
  store.updateUserInfo(data);
  store.saveToken(String(data.access_token ?? ''));
  reLaunch(pageAddress.home);
}
