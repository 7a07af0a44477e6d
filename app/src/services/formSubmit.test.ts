/*
 * Checks how a form is sent and how the gate keeps it from being sent twice, along with the length
 * cap of an input. submitForm runs against the real display state, which the tests read to see the
 * indicator and the message. Gate tests wrap submitForm in gate.run, as a tap would, and settle
 * the request by hand or move fake timers. The display is shared by the whole module, so the toast
 * is cleared after each submit test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createSubmitGate, submitForm, successThenBack } from './formSubmit';
import { display, hideToast } from './display';
import { asRecord, call, type Envelope } from '@/api/result';
import CappedInput from '@/components/CappedInput.vue';

/** What an API module makes of a 200 answer carrying `envelope`. */
const reply = (envelope: Envelope) => call(async () => ({ data: envelope }), asRecord<Record<string, unknown>>);

describe('submitForm', () => {
  afterEach(() => hideToast());

  it('runs the checks under the loading indicator and sends nothing on the first failure', async () => {
    const seen: unknown[] = [];
    const send = vi.fn(async () => reply({ code: 0 }));
    const done = vi.fn();
    await submitForm({
      // The first check records the indicator as it stands while the checks run and then passes;
      // the second one's message is the one expected on screen.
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

  it.each([
    ['0', { code: '0', data: { access_token: 'x' } }, { access_token: 'x' }],
    ['0 without data', { code: 0 }, {}],
  ])('hands the answer data on after a success (%s), with the indicator gone', async (_name, answer, data) => {
    // The expectation sits inside done so that it is tested at the moment of the call: the
    // indicator has to be down before the screen moves on, not merely by the end.
    const done = vi.fn(() => expect(display.loading).toBeNull());
    await submitForm({ checks: () => [() => null], send: async () => reply(answer), done });
    expect(done).toHaveBeenCalledWith(data);
    expect(display.toast).toBeNull();
  });

  it('shows the server message of a refusal', async () => {
    const done = vi.fn();
    await submitForm({ checks: () => [], send: async () => reply({ code: 1, msg: '验证码错误' }), done });
    expect(done).not.toHaveBeenCalled();
    expect(display.toast?.title).toBe('验证码错误');
  });
});

describe('a form sends once', () => {
  afterEach(() => {
    hideToast();
    // Fake timers would otherwise stay on for later tests, and flush would never return under
    // them.
    vi.useRealTimers();
  });

  /** A request the test answers by hand. */
  function heldRequest() {
    // Each send adds one entry to both arrays, so index 0 in either settles the first request.
    const answers: Array<(envelope: Envelope) => void> = [];
    const fails: Array<(e: unknown) => void> = [];
    const send = vi.fn(() =>
      call(
        () =>
          new Promise<{ data: Envelope }>((ok, fail) => {
            answers.push((envelope) => ok({ data: envelope }));
            fails.push(fail);
          }),
        asRecord<Record<string, unknown>>,
      ),
    );
    return { send, answers, fails };
  }
  // A zero timeout fires after the queued promise callbacks, so a settled request has passed
  // through call, submitForm and the gate by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['a refusal', (h: ReturnType<typeof heldRequest>) => h.answers[0]({ code: 1, msg: '失败' })],
    ['a failed request', (h: ReturnType<typeof heldRequest>) => h.fails[0]({ statusCode: 503 })],
  ])('taps while the request is out are ignored; after %s the next tap is taken', async (_name, settle) => {
    const gate = createSubmitGate();
    const held = heldRequest();
    const tap = () => gate.run(() => submitForm({ checks: () => [], send: held.send, done: vi.fn() }));
    // The first tap marks the gate as running before it awaits anything, so the next two return at
    // once although no request has been answered.
    void tap();
    void tap();
    void tap();
    await flush();
    expect(held.send).toHaveBeenCalledTimes(1);
    expect(gate.busy).toBe(true);
    settle(held);
    await flush();
    expect(gate.busy).toBe(false);
    void tap();
    // No flush is needed here: with no checks to fail, a tap reaches send before the first await.
    expect(held.send).toHaveBeenCalledTimes(2);
  });

  it('a failed check lets the next tap in at once', async () => {
    const gate = createSubmitGate();
    const send = vi.fn(async () => reply({ code: 0 }));
    let name = '';
    // The check reads name anew on every tap, so filling it in between is enough for the second
    // tap to pass.
    const tap = () => gate.run(() => submitForm({ checks: () => [() => (name ? null : '请输入联系人')], send, done: () => undefined }));
    await tap();
    expect(send).not.toHaveBeenCalled();
    name = 'A';
    await tap();
    expect(send).toHaveBeenCalledOnce();
  });

  it('"提交成功", back after 500 ms, and no tap in between or after it sends again', async () => {
    vi.useFakeTimers();
    const gate = createSubmitGate();
    const send = vi.fn(async () => reply({ code: 0 }));
    const back = vi.fn();
    const tap = () => gate.run(() => submitForm({ checks: () => [], send, done: () => successThenBack(gate, back) }));
    void tap();
    // Advancing by zero lets the promises settle without using up any of the 500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(display.toast?.title).toBe('提交成功');
    // The steps add up to 499 ms, one short of the wait. The taps fall while done is still
    // waiting, so the gate counts the submit as running.
    for (const ms of [100, 300, 99]) {
      void tap();
      await vi.advanceTimersByTimeAsync(ms);
    }
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledOnce();
    // By now the submit has ended as moved, which blocks the gate until reopen is called.
    void tap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(send).toHaveBeenCalledOnce();
    expect(back).toHaveBeenCalledOnce();
    // shown again (back from the next screen), the form takes a tap
    gate.reopen();
    void tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('a screen left before its move back does not go back from the next one', async () => {
    vi.useFakeTimers();
    const gate = createSubmitGate();
    const back = vi.fn();
    void gate.run(() => submitForm({ checks: () => [], send: async () => reply({ code: 0 }), done: () => successThenBack(gate, back) }));
    await vi.advanceTimersByTimeAsync(200);
    // Disposing at 200 ms clears the pending timer. The delay's promise then never settles, so the
    // code after it, which calls back, is never reached.
    gate.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('CappedInput', () => {
  // Seven digits are cut to six, both in the field and in the emitted value; without a maxlength
  // the address stays whole.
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
