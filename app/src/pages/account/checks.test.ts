/*
 * Feeds whole form states to the functions that build each account screen's checks, and lets
 * firstFailure reduce them to the first message, or null when everything passes. Because several
 * fields are often wrong at once, the tables fix the order of the checks as well as the rules
 * themselves. The last test instead parses the address built for the cancellation step.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure } from '@/services/validate';
import {
  cancelReasonChecks,
  codeLoginChecks,
  codePasswordChangeChecks,
  identityCodeChecks,
  oldPasswordChangeChecks,
  recoveryChecks,
  registrationChecks,
  riskScreenUrl,
} from './checks';

const PHONE = '13800138000';
const MAIL = 'demo@lunora.test';

describe('code sign-in checks: identifier, code, consent', () => {
  // The rows fill the form one field at a time, so each message shows which check comes next.
  // "1380013800" is one digit short, and "12ab56" has the right length but contains letters.
  it.each([
    ['phone', '', '', false, '请输入手机号'],
    ['phone', '1380013800', '', false, '请输入正确的手机号'],
    ['phone', PHONE, '', false, '请输入验证码'],
    ['phone', PHONE, '12ab56', false, '请输入正确的验证码'],
    ['phone', PHONE, '123456', false, '请勾选协议'],
    ['phone', PHONE, '123456', true, null],
    ['email', '', '', false, '请输入邮箱号'],
    ['email', 'demo@', '', false, '请输入正确的邮箱号'],
    ['email', MAIL, '123456', false, '请勾选协议'],
  ] as const)('%s %j code %j tick %s → %s', (mode, id, code, tick, expected) => {
    expect(firstFailure(codeLoginChecks(mode, id, code, tick))).toBe(expected);
  });
});

describe('registration and recovery checks', () => {
  // In the fourth row both code and password are malformed and the code is reported, which fixes
  // their order.
  it.each([
    [PHONE, '', '', '请输入验证码'],
    [PHONE, '123456', '', '请输入密码'],
    [PHONE, '123456', 'abc', '请输入正确的密码'],
    [PHONE, 'abc', 'abc', '请输入正确的验证码'],
    ['', '', '', '请输入手机号'],
  ])('identifier %j code %j password %j → %s on both screens', (id, code, pw, expected) => {
    // Consent is false here, yet both screens agree, because every row fails on an earlier field.
    expect(firstFailure(registrationChecks('phone', id, code, pw, false))).toBe(expected);
    expect(firstFailure(recoveryChecks('phone', id, code, pw))).toBe(expected);
  });

  it('only registration asks for consent', () => {
    expect(firstFailure(registrationChecks('phone', PHONE, '123456', 'abc123', false))).toBe('请勾选协议');
    expect(firstFailure(recoveryChecks('phone', PHONE, '123456', 'abc123'))).toBeNull();
    expect(firstFailure(registrationChecks('email', MAIL, '123456', 'abc123', true))).toBeNull();
  });
});

describe('password change checks', () => {
  // Each field is checked for presence and then format before the next one is looked at; equality
  // comes last, so a repeat of "x" is a format error, not a mismatch. The final row shows that a
  // new password equal to the old one passes.
  it.each([
    ['', '', '', '请输入旧密码'],
    ['abc', '', '', '请输入密码（6~12位字母+数字）'],
    ['abc123', '', '', '请输入新密码'],
    ['abc123', 'x', '', '请输入新密码（6~12位字母+数字）'],
    ['abc123', 'new456', '', '请输入确认密码'],
    ['abc123', 'new456', 'x', '请输入确认密码（6~12位字母+数字）'],
    ['abc123', 'new456', 'new789', '两次输入密码不一致'],
    ['abc123', 'abc123', 'abc123', null],
  ])('old %j new %j repeat %j → %s', (oldPwd, newPwd, qrPwd, expected) => {
    expect(firstFailure(oldPasswordChangeChecks(oldPwd, newPwd, qrPwd))).toBe(expected);
  });

  it('the new-password screen skips the old password', () => {
    expect(firstFailure(codePasswordChangeChecks('', ''))).toBe('请输入新密码');
    expect(firstFailure(codePasswordChangeChecks('new456', 'new457'))).toBe('两次输入密码不一致');
    expect(firstFailure(codePasswordChangeChecks('new456', 'new456'))).toBeNull();
  });

  // Format is judged before length: "12a" is too short as well but gets the format message, while
  // "1234", all digits, gets the six-digit one.
  it.each([
    ['', '请输入验证码'],
    ['12a', '请输入正确的验证码'],
    ['1234', '请输入6位验证码'],
    ['12345', '请输入6位验证码'],
    ['123456', null],
  ])('identity code %j → %s', (code, expected) => {
    expect(firstFailure(identityCodeChecks(code))).toBe(expected);
  });
});

describe('cancellation reason', () => {
  // An id outside the choices counts as nothing chosen, even with text. Only "3" needs a text, and
  // blanks alone do not satisfy it.
  it.each([
    ['', '', '请选择注销原因'],
    ['4', 'x', '请选择注销原因'],
    ['3', '', '请输入注销原因'],
    ['3', '   ', '请输入注销原因'],
    ['3', '搬家了', null],
    ['2', '', null],
    ['1', '', null],
  ])('reason %j text %j → %s', (id, text, expected) => {
    expect(firstFailure(cancelReasonChecks(id, text))).toBe(expected);
  });

  it('passes the value minus one and the text unchanged, whatever it holds', () => {
    // Holds characters that have a meaning in a URL: left unencoded, the & would end remarks after
    // "a".
    const text = 'a&b=c?d#e 100% 中文';
    const url = riskScreenUrl('3', text);
    // The base address lets URL parse a path that has no host; searchParams then decodes the
    // values, so the text must survive the round trip.
    const query = new URL(url, 'http://x').searchParams;
    expect(query.get('type')).toBe('2');
    expect(query.get('remarks')).toBe(text);
    expect(new URL(riskScreenUrl('2', ''), 'http://x').searchParams.get('type')).toBe('1');
  });
});
