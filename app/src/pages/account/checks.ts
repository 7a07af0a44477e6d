// Check lists of the account screens, in the order the screens run them. Each list is
// handed to firstFailure: the first failing check's message key is all the user sees.
import { pageLink, type PageLink } from '@/router/pages';
import type { IdentifierMode } from '@/api/account';
import { validate, type Check } from '@/services/validate';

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

function codeChecks(code: string): Check[] {
  return [() => (validate(code, 'require') ? null : '请输入验证码'), () => (validate(code, 'captcha') ? null : '请输入正确的验证码')];
}

/** Code sign-in: identifier, code, consent. */
export function codeLoginChecks(mode: IdentifierMode, mobile: string, code: string, isTick: boolean): Check[] {
  return [...identifierChecks(mode, mobile), ...codeChecks(code), consentCheck(isTick)];
}

/** Recovery: identifier, code, new password (no consent on that screen). */
export function recoveryChecks(mode: IdentifierMode, mobile: string, code: string, password: string): Check[] {
  return [...identifierChecks(mode, mobile), ...codeChecks(code), ...passwordChecks(password)];
}

/** Registration: the recovery checks, then consent. */
export function registrationChecks(mode: IdentifierMode, mobile: string, code: string, password: string, isTick: boolean): Check[] {
  return [...recoveryChecks(mode, mobile, code, password), consentCheck(isTick)];
}

/** Identity check of the password change: a six-digit code. */
export function identityCodeChecks(code: string): Check[] {
  return [...codeChecks(code), () => (validate(code, 'length', '6') ? null : '请输入6位验证码')];
}

function newPasswordChecks(newPwd: string, qrPwd: string): Check[] {
  return [
    () => (validate(newPwd, 'require') ? null : '请输入新密码'),
    () => (validate(newPwd, 'password') ? null : '请输入新密码（6~12位字母+数字）'),
    () => (validate(qrPwd, 'require') ? null : '请输入确认密码'),
    () => (validate(qrPwd, 'password') ? null : '请输入确认密码（6~12位字母+数字）'),
    () => (newPwd === qrPwd ? null : '两次输入密码不一致'),
  ];
}

/** Old-password change: old password, then the new one twice. */
export function oldPasswordChangeChecks(oldPwd: string, newPwd: string, qrPwd: string): Check[] {
  return [
    () => (validate(oldPwd, 'require') ? null : '请输入旧密码'),
    () => (validate(oldPwd, 'password') ? null : '请输入密码（6~12位字母+数字）'),
    ...newPasswordChecks(newPwd, qrPwd),
  ];
}

/** New-password screen after a passed identity check. */
export function codePasswordChangeChecks(newPwd: string, qrPwd: string): Check[] {
  return newPasswordChecks(newPwd, qrPwd);
}

export const CANCEL_REASONS = [
  { value: '1', label: '多账号释放手机号' },
  { value: '2', label: '不想使用了' },
  { value: '3', label: '其他' },
] as const;

export const REASON_MAX_LENGTH = 240;

/** Reason screen: a chosen reason, and a text when the reason is "other". */
export function cancelReasonChecks(changeId: string, remarks: string): Check[] {
  return [
    () => (CANCEL_REASONS.some((r) => r.value === changeId) ? null : '请选择注销原因'),
    // a text of spaces only is no reason; the server refuses it too
    () => (changeId === '3' && remarks.trim().length === 0 ? '请输入注销原因' : null),
  ];
}

/** Parameters of the risk screen: the reason's value minus one, and the text unchanged. */
export function riskScreenUrl(changeId: string, remarks: string): PageLink {
  const type = Number(changeId) - 1;
  return pageLink('cancellationRisk', `type=${type}&remarks=${encodeURIComponent(remarks)}`);
}
