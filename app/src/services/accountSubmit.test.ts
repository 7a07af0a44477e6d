/*
 * Covers submitAccountForm, which runs checks, sends, then hands the answer's data to `done` or
 * shows a toast, and the length limit of CappedInput. The form tests observe the shared display
 * object, whose loading and toast fields the call changes, so the toast is hidden after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { submitAccountForm, type AccountAnswer } from './accountSubmit';
import { display, hideToast } from './display';
import type { HttpReply } from './http';
import CappedInput from '@/components/CappedInput.vue';

const reply = (data: AccountAnswer): HttpReply<AccountAnswer> => ({ statusCode: 200, data, header: {} });

describe('submitAccountForm', () => {
  afterEach(() => hideToast());

  it('runs the checks under the loading indicator and sends nothing on the first failure', async () => {
    const seen: unknown[] = [];
    const send = vi.fn(async () => reply({ code: 0 }));
    const done = vi.fn();
    await submitAccountForm({
      // The first check records the indicator and passes, since the comma expression yields null.
      // The second fails, so the third's message must not be shown.
      checks: () => [() => (seen.push(display.loading), null), () => '请输入验证码', () => '请输入密码'],
      send,
      done,
    });
    expect(seen).toEqual([{ title: '', mask: true }]);
    expect(display.loading).toBeNull();
    expect(display.toast?.title).toBe('请输入验证码');
    expect(send).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  // The success code counts as text or number, and missing data reaches `done` as an empty object.
  it.each([
    ['0', { code: '0', data: { access_token: 'x' } }, { access_token: 'x' }],
    ['0 without data', { code: 0 }, {}],
  ])('hands the answer data on after a success (%s), with the indicator gone', async (_name, answer, data) => {
    // Asserted inside `done` because the indicator must be gone by that moment, not merely after
    // the call.
    const done = vi.fn(() => expect(display.loading).toBeNull());
    await submitAccountForm({ checks: () => [() => null], send: async () => reply(answer), done });
    expect(done).toHaveBeenCalledWith(data);
    expect(display.toast).toBeNull();
  });

  it('shows the server message of a refusal', async () => {
    const done = vi.fn();
    await submitAccountForm({ checks: () => [], send: async () => reply({ code: 1, msg: '验证码错误' }), done });
    expect(done).not.toHaveBeenCalled();
    expect(display.toast?.title).toBe('验证码错误');
  });
});

describe('CappedInput', () => {
  // Seven digits against a limit of six lose the last one; undefined sets no limit.
  it.each([
    [6, '1234567', '123456'],
    [undefined, 'someone@example.test', 'someone@example.test'],
  ])('maxlength %s: typing %s gives %s', async (maxlength, typed, value) => {
    const w = mount(CappedInput, { props: { modelValue: '', maxlength } });
    const input = w.find('input');
    await input.setValue(typed);
    expect((input.element as HTMLInputElement).value).toBe(value);
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([value]);
  });
});
