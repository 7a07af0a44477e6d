/*
 * Runs each rule on accepted and refused texts and compares the returned boolean.
 */
import { describe, expect, it } from 'vitest';
import { validate } from './validate';

describe('validate', () => {
  // Several failing rows break a single condition: 1380013800 is a digit short, 12800138000 has a
  // 2 in second place, and abcdefg has no digit.
  it.each([
    ['require', '', false],
    ['require', '   ', false],
    ['require', 'a', true],
    ['phone', '13800138000', true],
    ['phone', '1380013800', false],
    ['phone', '12800138000', false],
    ['phone', '138001380001', false],
    ['email', 'demo@lunora.test', true],
    ['email', 'demo@lunora', false],
    ['email', 'demo.lunora.test', false],
    ['password', 'abc123', true],
    ['password', 'abcdef123456', true],
    ['password', 'abc12', false],
    ['password', 'abcdef1234567', false],
    ['password', 'abc 123', false],
    ['password', 'abcdefg', false],
    ['password', '1234567', false],
    ['captcha', '123456', true],
    ['captcha', '12a456', false],
  ] as const)('%s(%j) is %s', (rule, value, ok) => expect(validate(value, rule)).toBe(ok));

  // The argument is text and becomes a number, so '6' asks for exactly six characters.
  it('length takes its argument', () => {
    expect(validate('123456', 'length', '6')).toBe(true);
    expect(validate('12345', 'length', '6')).toBe(false);
  });
});
