/*
 * Drives a code sender from the press through the request and the countdown to idle again, with a
 * fake HTTP client and fake timers. The real account API sits between sender and client, so a case
 * checks the URL, method and payload that leave the API as well as the sender's state. Each sender
 * case gets its own sender from setup, which collects requests, messages and labels in arrays that
 * the case reads afterwards. Time moves only when a case advances it, while promises settle on a
 * plain await. The two table tests call the pure functions directly and need neither clock nor
 * client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/base/clock';
import { createCodeSender, purposeEndpoint, senderLabel, type SendInput } from './codeSender';
import { createAccountApi } from '@/api/account';

describe('purposeEndpoint', () => {
  // The last five rows miss the table of purposes in two ways: 7 and -1 are numbers without an
  // entry, while 'x' and undefined turn into NaN, which has none either. The text '3' becomes the
  // number 3 and finds its own entry.
  it.each([
    [0, '/api/login/send/login/code', 'GET'],
    [1, '/api/login/send/register/code', 'GET'],
    [2, '/api/login/send/forget/password/code', 'GET'],
    [3, '/api/user/editPassword/send', 'POST'],
    [4, '/api/user/editPassword/emailSend', 'POST'],
    ['3', '/api/user/editPassword/send', 'POST'],
    [7, '/api/login/send/login/code', 'GET'],
    [-1, '/api/login/send/login/code', 'GET'],
    ['x', '/api/login/send/login/code', 'GET'],
    [undefined, '/api/login/send/login/code', 'GET'],
  ])('type %s goes to %s with %s', (type, path, method) => {
    // A partial match: the endpoint's key field is not compared here.
    expect(purposeEndpoint(type)).toMatchObject({ path, method });
  });
});

/**
 * The reply is a function, called once for each request, so a case can hand in a promise that
 * stays open or one that rejects, and nothing is created before the press.
 */
function setup(reply: () => Promise<{ data: { code?: number | string; msg?: string } }> = async () => ({ data: { code: 0, msg: 'ok' } })) {
  const calls: Array<{ method: string; url: string; data: Record<string, unknown> }> = [];
  const shown: string[] = [];
  const ui = { showLoading: vi.fn(), hideLoading: vi.fn(), info: (text: string) => shown.push(text) };
  const http = {
    get: vi.fn((url: string, data: Record<string, unknown>) => {
      // The call is recorded before the reply is made, so a request that never settles or is
      // rejected still counts.
      calls.push({ method: 'GET', url, data });
      return reply();
    }),
    post: vi.fn((url: string, data: Record<string, unknown>) => {
      calls.push({ method: 'POST', url, data });
      return reply();
    }),
  };
  const labels: string[] = [];
  // The sender takes the system clock, and the fake timers reach it because beforeEach installs
  // them before the sender is used.
  const sender = createCodeSender({
    clock: systemClock,
    account: createAccountApi(http),
    ui,
    // Translation hands back its key, so the texts in shown are the message keys themselves.
    t: (k) => k,
    // Labels are built from the state copy passed to onChange. The first entry is therefore the 60
    // s label of a started countdown, not the idle text from before the press.
    onChange: (s) => labels.push(senderLabel(s, '获取验证码', '后重新获取')),
  });
  return { sender, calls, shown, ui, labels };
}

const phone = (p: string, type: SendInput['type'] = 1): SendInput => ({ mode: 'phone', phone: p, type });

describe('handleSendVerCode', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['phone', '', '请输入手机号'],
    ['phone', '12345', '请正确输入手机号'],
    ['phone', '23800138000', '请正确输入手机号'],
    ['email', '', '请输入邮箱号'],
    ['email', 'not-an-address', '请输入正确的邮箱号'],
  ] as const)('%s mode, identifier %j: shows %s after the loading indicator and sends nothing', async (mode, value, msg) => {
    const { sender, calls, shown, ui } = setup();
    await sender.handleSendVerCode({ mode, phone: value, type: 0 });
    // The sender shows the indicator before it runs its checks, so even a refused identifier gives
    // one call.
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([msg]);
    expect(calls).toEqual([]);
    expect(sender.state.beginning).toBe(false);
  });

  it('does not use the sign-in screens\' wording for a bad number', async () => {
    const { sender, shown } = setup();
    // Ten digits: the number passes the require check and fails the phone check, whose wording is
    // the one that differs between the screens.
    await sender.handleSendVerCode(phone('1380013800'));
    expect(shown).toEqual(['请正确输入手机号']);
    expect(shown).not.toContain('请输入正确的手机号');
  });

  it('sends the identifier unchanged as mobileOrEmail: query for GET, body for POST', async () => {
    const { sender, calls } = setup();
    await sender.handleSendVerCode(phone('13800138000', 2));
    // A second sender is needed because the first is now counting and would ignore the press; it
    // also keeps the two request lists apart.
    const second = setup();
    await second.sender.handleSendVerCode({ mode: 'email', phone: 'Demo@Lunora.test', type: 4 });
    expect(calls).toEqual([{ method: 'GET', url: '/api/login/send/forget/password/code', data: { mobileOrEmail: '13800138000' } }]);
    expect(second.calls).toEqual([{ method: 'POST', url: '/api/user/editPassword/emailSend', data: { mobileOrEmail: 'Demo@Lunora.test' } }]);
  });

  it('a type 7 sender asks the sign-in code endpoint with GET', async () => {
    const { sender, calls } = setup();
    await sender.handleSendVerCode(phone('13800138000', 7));
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual(['GET /api/login/send/login/code']);
  });

  it('counts 60 down to 1, a second each, never shows 0, and is idle 60 s after the send', async () => {
    const { sender, shown, labels } = setup();
    await sender.handleSendVerCode(phone('13800138000'));
    expect(shown).toEqual(['验证码发送成功']);
    expect(sender.state).toEqual({ beginning: true, time: 60 });
    // The start value 60 plus 59 ticks gives the 60 values from 60 to 1.
    const seen = [sender.state.time];
    for (let s = 1; s < 60; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(sender.state.time);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    // 1 stays for a full second
    vi.advanceTimersByTime(999);
    expect(sender.state).toEqual({ beginning: true, time: 1 });
    // The 60th tick finds time at 1 and resets to idle in the same step, which is why no label
    // with 0 can appear.
    vi.advanceTimersByTime(1);
    expect(sender.state).toEqual({ beginning: false, time: 60 });
    expect(labels.at(-1)).toBe('获取验证码');
    expect(labels).not.toContain('0s后重新获取');
    expect(labels).toContain('1s后重新获取');
    // the timer is gone: nothing else happens
    vi.advanceTimersByTime(5000);
    // An interval left running would have taken time from 60 down to 55 by now.
    expect(sender.state).toEqual({ beginning: false, time: 60 });
  });

  it('ignores presses while counting, and sends again once idle', async () => {
    const { sender, calls, ui } = setup();
    await sender.handleSendVerCode(phone('13800138000'));
    vi.advanceTimersByTime(30_000);
    await sender.handleSendVerCode(phone('13800138000'));
    expect(calls).toHaveLength(1);
    // The guard stands before showLoading, so an ignored press does not touch the indicator
    // either.
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30_000);
    await sender.handleSendVerCode(phone('13800138000'));
    expect(calls).toHaveLength(2);
  });

  it('a second press while the first send is under way sends nothing', async () => {
    // A placeholder until the request is made; the promise executor then stores the real resolver
    // here.
    let release: (v: { data: { code: number } }) => void = () => undefined;
    const { sender, calls } = setup(() => new Promise((r) => (release = r)));
    // Not awaited, as it cannot settle before release is called. The countdown has not begun at
    // this point, so only the sending flag can stop the second press.
    const first = sender.handleSendVerCode(phone('13800138000'));
    await sender.handleSendVerCode(phone('13800138000'));
    release({ data: { code: 0 } });
    await first;
    expect(calls).toHaveLength(1);
  });

  it('a refusal shows the server message, stays idle and lets the user press again at once', async () => {
    const { sender, shown, calls } = setup(async () => ({ data: { code: 1, msg: '该账号已注册' } }));
    await sender.handleSendVerCode(phone('13800138000'));
    expect(shown).toEqual(['该账号已注册']);
    expect(sender.state.beginning).toBe(false);
    // Works without advancing the clock: the sending flag is cleared as soon as the answer is in,
    // and a refusal starts no countdown.
    await sender.handleSendVerCode(phone('13800138000'));
    expect(calls).toHaveLength(2);
  });

  it('"0" as text counts as success', async () => {
    const { sender } = setup(async () => ({ data: { code: '0' } }));
    await sender.handleSendVerCode(phone('13800138000'));
    expect(sender.state.beginning).toBe(true);
  });

  it('a transport failure leaves the control idle and shows nothing of its own', async () => {
    const { sender, shown } = setup(() => Promise.reject(new Error('503')));
    // The await must not throw: the rejection arrives at the sender as an unanswered result, on
    // which it returns without a message.
    await sender.handleSendVerCode(phone('13800138000'));
    expect(shown).toEqual([]);
    expect(sender.state.beginning).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(sender.state.beginning).toBe(false);
  });

  it('hides the loading indicator 1000 ms after the answer', async () => {
    const { sender, ui } = setup();
    await sender.handleSendVerCode(phone('13800138000'));
    vi.advanceTimersByTime(999);
    expect(ui.hideLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('dispose ends a running countdown and its pending timers', async () => {
    const { sender, ui } = setup();
    await sender.handleSendVerCode(phone('13800138000'));
    // At 500 ms both the countdown interval and the hide timeout are pending, each due at 1000 ms,
    // so the count of 0 below proves that dispose clears both.
    vi.advanceTimersByTime(500);
    sender.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(ui.hideLoading).not.toHaveBeenCalled();
    expect(sender.state).toEqual({ beginning: false, time: 60 });
  });

  it('an answer arriving after the screen went starts no countdown', async () => {
    let release: (v: { data: { code: number } }) => void = () => undefined;
    const { sender, shown } = setup(() => new Promise((r) => (release = r)));
    const pending = sender.handleSendVerCode(phone('13800138000'));
    // The request is still open here. The sender looks at its disposed flag again after the await
    // and returns before any message or timer.
    sender.dispose();
    release({ data: { code: 0 } });
    await pending;
    expect(vi.getTimerCount()).toBe(0);
    expect(shown).toEqual([]);
  });
});

describe('senderLabel', () => {
  // The last row has an after-text that starts with a Latin letter and so gets a space after the
  // unit; the Chinese one follows it directly.
  it.each([
    [{ beginning: false, time: 60 }, '获取验证码', '后重新获取', '获取验证码'],
    [{ beginning: true, time: 42 }, '获取验证码', '后重新获取', '42s后重新获取'],
    [{ beginning: true, time: 1 }, 'Obtain verification code', 'Later Reobtain', '1s Later Reobtain'],
  ])('%j shows %s', (state, before, after, expected) => {
    expect(senderLabel(state, before, after)).toBe(expected);
  });
});
