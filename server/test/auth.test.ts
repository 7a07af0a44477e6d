/*
 * Drives the sign-in, registration and password-recovery endpoints and checks the answers a client
 * would see. Each test has its own server in `s`, so codes, passwords and clock changes do not
 * reach the next test. Most tests take one path: a send endpoint issues a code, sendCode returns
 * it, and a POST to LOGIN or to the recovery endpoint spends it. Expiry and resend waits are
 * reached by adding milliseconds to `s.clock.t`, not by waiting. Refusals are read from `code` and
 * `msg` in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, call, lastCode, sendCode, startServer, type TestServer } from './helpers.js';

const LOGIN = '/login?grant_type=app';
const REG_CODE = '/api/login/send/register/code';
const LOGIN_CODE = '/api/login/send/login/code';
const FORGET_CODE = '/api/login/send/forget/password/code';

// The whole suite repeats for each backend, so a rule that breaks in one database fails under that
// backend's name.
describe.each(BACKENDS)('accounts on %s', (backend) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startServer(backend);
  });
  afterEach(async () => s.close());

  // Asks for a registration code first, because LOGIN accepts only a code issued for the same
  // identifier and purpose. The answer is returned unchecked, so each caller has to test its
  // `code`.
  const register = async (userName: string, password = 'pass1234') => {
    const code = await sendCode(s, REG_CODE, userName);
    // `loginType` selects registration here; the same URL also serves password and code logins.
    return call(s.app, 'POST', LOGIN, { body: { loginType: 'PHONE_EMAIL_RESGIT', userName, code, password, ismock: 0 } });
  };

  it('signs the seeded demo account in by mobile number and by e-mail address', async () => {
    // The third spelling differs from the second only in case. It must find the same account, and
    // the answer shows the address in lower case whichever spelling was used.
    for (const userName of ['13800138000', 'demo@lunora.test', 'Demo@Lunora.TEST']) {
      const r = await call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName, password: 'demo1234', ismock: 0 } });
      expect(r.code).toBe(0);
      expect(r.data).toMatchObject({ nickName: '演示用户', userMobile: '13800138000', userMail: 'demo@lunora.test', fileInfo: null });
      expect(typeof r.data.access_token).toBe('string');
      expect(r.data.access_token.length).toBeGreaterThanOrEqual(40);
      expect(typeof r.data.userId).toBe('number');
    }
  });

  // Both rows expect one message, so the answer does not tell whether the account or the password
  // was wrong.
  it.each([
    ['wrong password', '13800138000', 'wrong123'],
    ['unknown account', '13900000000', 'demo1234'],
  ])('refuses a password login with %s, in the same words', async (_label, userName, password) => {
    const r = await call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName, password } });
    // A refusal still has HTTP status 200; clients have to look at `code` in the body.
    expect(r.status).toBe(200);
    expect(r.code).toBe(1);
    expect(r.msg).toBe('账号或密码错误');
  });

  it('answers in English when the request asks for it', async () => {
    // Without `lang` the messages come in Chinese, which is the text the other tests compare with.
    const r = await call(s.app, 'POST', LOGIN, { lang: 'en', body: { loginType: 'PASSWORD', userName: '13800138000', password: 'nope1234' } });
    expect(r.msg).toBe('Wrong account or password');
  });

  it('registers a phone account and an e-mail account; both sign in with password afterwards', async () => {
    const phone = await register('13912345678');
    expect(phone.code).toBe(0);
    expect(phone.data).toMatchObject({ userMobile: '13912345678', userMail: null });
    // Registered in mixed case, the address comes back in lower case, and the lower-case form then
    // signs in. The identifier an account lacks is null, not an empty string.
    const mail = await register('New.User@Example.com');
    expect(mail.code).toBe(0);
    expect(mail.data).toMatchObject({ userMobile: null, userMail: 'new.user@example.com' });
    // The token from the registration answer is used directly: registering also signs the user in.
    const info = await call(s.app, 'GET', '/api/user/current/info', { token: mail.data.access_token });
    expect(info.data.userMail).toBe('new.user@example.com');
    const again = await call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName: 'new.user@example.com', password: 'pass1234' } });
    expect(again.code).toBe(0);
  });

  it('refuses a registration code for a taken identifier and a weak password', async () => {
    const taken = await call(s.app, 'GET', REG_CODE, { query: { mobileOrEmail: '13800138000' } });
    expect(taken).toMatchObject({ code: 1, msg: '该账号已注册' });
    // One code serves both attempts. The two passwords are six characters long, so length is not
    // what separates them: 'abcdef' has no digit, 'abc123' has three.
    const code = await sendCode(s, REG_CODE, '13911112222');
    const weak = await call(s.app, 'POST', LOGIN, {
      body: { loginType: 'PHONE_EMAIL_RESGIT', userName: '13911112222', code, password: 'abcdef' },
    });
    expect(weak.code).toBe(1);
    // The weak password did not use the code up.
    const ok = await call(s.app, 'POST', LOGIN, {
      body: { loginType: 'PHONE_EMAIL_RESGIT', userName: '13911112222', code, password: 'abc123' },
    });
    expect(ok.code).toBe(0);
  });

  it.each([
    ['SMS', '13800138000'],
    ['EMAIL', 'demo@lunora.test'],
  ])('signs in with a %s code once; the same code is refused the second time', async (loginType, userName) => {
    const code = await sendCode(s, LOGIN_CODE, userName);
    // A code is a string of six digits and may start with zeros; handling it as a number would
    // lose them.
    expect(code).toMatch(/^\d{6}$/);
    const first = await call(s.app, 'POST', LOGIN, { body: { loginType, userName, code } });
    expect(first.code).toBe(0);
    // The identical request is repeated, so only the earlier use can explain the refusal. A spent
    // code gets the same message as an expired one.
    const second = await call(s.app, 'POST', LOGIN, { body: { loginType, userName, code } });
    expect(second.code).toBe(1);
    expect(second.msg).toBe('验证码无效或已过期，请重新获取');
  });

  it('refuses a code for another purpose or another identifier', async () => {
    // The code is genuine and belongs to this very account; only the purpose it was issued for
    // differs from the login that presents it.
    const code = await sendCode(s, FORGET_CODE, '13800138000');
    const r = await call(s.app, 'POST', LOGIN, { body: { loginType: 'SMS', userName: '13800138000', code } });
    expect(r.code).toBe(1);
  });

  it('lets a code expire after 10 minutes', async () => {
    const code = await sendCode(s, LOGIN_CODE, '13800138000');
    // Exactly 600,000 ms: a code whose age equals the lifetime is already expired.
    s.clock.t += 10 * 60 * 1000;
    const r = await call(s.app, 'POST', LOGIN, { body: { loginType: 'SMS', userName: '13800138000', code } });
    expect(r.msg).toBe('验证码无效或已过期，请重新获取');
  });

  it('accepts a code just before it expires', async () => {
    const code = await sendCode(s, LOGIN_CODE, '13800138000');
    // 599,000 ms, one second short. Together with the test above this pins the limit to within a
    // second.
    s.clock.t += 10 * 60 * 1000 - 1000;
    const r = await call(s.app, 'POST', LOGIN, { body: { loginType: 'SMS', userName: '13800138000', code } });
    expect(r.code).toBe(0);
  });

  it('locks a code after 5 wrong tries, even for the right code', async () => {
    const code = await sendCode(s, LOGIN_CODE, '13800138000');
    // The guess must differ from the real code, so '111111' takes over when the code happens to be
    // '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // The tries run one after another because the position of each answer matters below.
    for (let i = 0; i < 5; i++) {
      msgs.push((await call(s.app, 'POST', LOGIN, { body: { loginType: 'SMS', userName: '13800138000', code: wrong } })).msg);
    }
    // Tries one to four report a wrong code; the fifth already reports the lock. The limit is thus
    // announced by the try that reaches it, not by the next one.
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取');
    const right = await call(s.app, 'POST', LOGIN, { body: { loginType: 'SMS', userName: '13800138000', code } });
    expect(right.code).toBe(1);
    expect(right.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('takes the right code on the fifth try', async () => {
    const code = await sendCode(s, LOGIN_CODE, '13800138000');
    const wrong = code === '000000' ? '111111' : '000000';
    // Four misses leave the code one try short of the lock, so a correct fifth try must be
    // compared before the limit refuses it.
    for (let i = 0; i < 4; i++) await call(s.app, 'POST', LOGIN, { body: { loginType: 'SMS', userName: '13800138000', code: wrong } });
    const r = await call(s.app, 'POST', LOGIN, { body: { loginType: 'SMS', userName: '13800138000', code } });
    expect(r.code).toBe(0);
  });

  it('sends one code per identifier and purpose per 60 s, and a new code replaces the old one', async () => {
    const first = await sendCode(s, LOGIN_CODE, '13800138000');
    // 59 of the 60 seconds have passed, so the refusal below must name a remaining wait of 1
    // second.
    s.clock.t += 59_000;
    const refused = await call(s.app, 'GET', LOGIN_CODE, { query: { mobileOrEmail: '13800138000' } });
    expect(refused.code).toBe(1);
    expect(refused.msg).toBe('验证码发送过于频繁，请1秒后再试');
    // Still one entry: the refused request sent nothing.
    expect(s.outbox.forAddress('13800138000')).toHaveLength(1);
    // Another purpose is counted apart.
    expect((await call(s.app, 'GET', FORGET_CODE, { query: { mobileOrEmail: '13800138000' } })).code).toBe(0);
    // 59,000 + 1,000 makes exactly 60,000 ms, at which a new send is allowed. The recovery code
    // sent in between must not have restarted this wait.
    s.clock.t += 1_000;
    const second = await sendCode(s, LOGIN_CODE, '13800138000');
    // The old code is tried before the new one. After a successful login the refusal could come
    // from the code being spent rather than replaced.
    const old = await call(s.app, 'POST', LOGIN, { body: { loginType: 'SMS', userName: '13800138000', code: first } });
    if (first !== second) expect(old.code).toBe(1);
    const fresh = await call(s.app, 'POST', LOGIN, { body: { loginType: 'SMS', userName: '13800138000', code: second } });
    expect(fresh.code).toBe(0);
  });

  it('limits code sends per client address', async () => {
    // The limit is read when a server starts, so this test needs a second one. afterEach closes
    // only `s`, hence the `finally` below.
    const limited = await startServer(backend, { CODES_PER_ADDRESS_PER_HOUR: '2' });
    try {
      // Each request names a different address, so the 60-second wait per identifier cannot cause
      // the refusal; only the count for the client can.
      for (const to of ['a1@x.test', 'a2@x.test']) {
        expect((await call(limited.app, 'GET', REG_CODE, { query: { mobileOrEmail: to } })).code).toBe(0);
      }
      const third = await call(limited.app, 'GET', REG_CODE, { query: { mobileOrEmail: 'a3@x.test' } });
      expect(third).toMatchObject({ code: 1, msg: '验证码请求过多，请稍后再试' });
      // One millisecond past the hour, the earlier sends no longer count, and the address just
      // refused is accepted.
      limited.clock.t += 3600_000 + 1;
      expect((await call(limited.app, 'GET', REG_CODE, { query: { mobileOrEmail: 'a3@x.test' } })).code).toBe(0);
    } finally {
      await limited.close();
    }
  });

  // Keeps the three body fields a client sees, so that two answers can be compared whole with
  // toEqual.
  const answerOf = (r: { code: number; msg: string; data: unknown }) => ({ code: r.code, msg: r.msg, data: r.data });
  // Returns refusals as well as successes and does not look for a delivered code, which an unknown
  // account never gets.
  const send = (path: string, to: string, lang?: string) => call(s.app, 'GET', path, { query: { mobileOrEmail: to }, lang });

  it.each([
    ['sign-in', LOGIN_CODE, '13800138000', '13999999999'],
    ['sign-in', LOGIN_CODE, 'demo@lunora.test', 'nobody@lunora.test'],
    ['recovery', FORGET_CODE, '13800138000', '13999999999'],
  ])('answers %s code sends (%s) to %s like those to %s, the repeated ones too', async (_l, path, known, unknown) => {
    // Each round starts with the wait over. After 20 s a repeat is refused with 60 - 20 = 40 s
    // left, the number matched below in both languages. Another 41 s brings the total to 61 s, so
    // the next language can send again.
    for (const lang of ['zh', 'en']) {
      const first = [answerOf(await send(path, known, lang)), answerOf(await send(path, unknown, lang))];
      expect(first[0]).toEqual(first[1]);
      expect(first[0].code).toBe(0);
      s.clock.t += 20_000;
      const again = [answerOf(await send(path, known, lang)), answerOf(await send(path, unknown, lang))];
      expect(again[0]).toEqual(again[1]);
      expect(again[0].msg).toMatch(/40/);
      s.clock.t += 41_000;
    }
    // Only the account was sent anything.
    expect(s.outbox.forAddress(unknown)).toHaveLength(0);
    // One accepted send for each language; the repeats added none.
    expect(s.outbox.forAddress(known)).toHaveLength(2);
  });

  // The functions read `s` when a test calls them. The table itself is built before beforeEach has
  // started any server, so it must not use `s` directly.
  it.each([
    ['sign-in', LOGIN_CODE, (userName: string, code: string) => call(s.app, 'POST', LOGIN, { body: { loginType: 'SMS', userName, code } })],
    [
      'recovery',
      FORGET_CODE,
      (mobileOrEmail: string, code: string) =>
        call(s.app, 'POST', '/api/login/forget/password', { body: { code, loginPassword: 'fresh999', mobileOrEmail } }),
    ],
  ])('answers a %s with a wrong code, or with none sent, alike for known and unknown accounts', async (_l, path, use) => {
    // No code has been requested yet, so even a well-formed guess is answered as invalid or
    // expired, not as wrong.
    const none = [answerOf(await use('13800138000', '123456')), answerOf(await use('13999999999', '123456'))];
    expect(none[0]).toEqual(none[1]);
    expect(none[0].msg).toBe('验证码无效或已过期，请重新获取');
    const code = await sendCode(s, path, '13800138000');
    // The unknown number must be asked for too. Its answer then changes from "invalid or expired"
    // to "wrong code" just as the known one does, although nothing was sent to it.
    await send(path, '13999999999');
    const wrong = code === '123456' ? '654321' : '123456';
    const guessed = [answerOf(await use('13800138000', wrong)), answerOf(await use('13999999999', wrong))];
    expect(guessed[0]).toEqual(guessed[1]);
    expect(guessed[0].msg).toBe('验证码错误');
  });

  it('answers a code send without waiting for the code to leave', async () => {
    const change = await call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' } });
    const bearer = { authorization: `Bearer ${change.data.access_token}` };
    // The Promise constructor runs its callback at once, so `release` is set before anything can
    // call it; the `!` tells TypeScript so.
    let release!: () => void;
    const leaving = new Promise<void>((resolve) => (release = resolve));
    // Taken before `send` is replaced, so the replacement can still make the real delivery.
    const deliver = s.outbox.send.bind(s.outbox);
    let left = false;
    // A gateway that takes half a second, held until the answer is in.
    s.outbox.send = async (m) => {
      await Promise.all([leaving, new Promise((r) => setTimeout(r, 500))]);
      await deliver(m);
      left = true;
    };
    // Straight to the server: the test helper would wait for the sender.
    const ask = async (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) =>
      (await s.app.inject({ method, url, headers, ...(payload ? { payload } : {}) })).json() as { code: number };
    for (const path of [LOGIN_CODE, FORGET_CODE, REG_CODE]) {
      // Registration needs a free number, the other two an existing account; otherwise no code
      // would be on its way to be held back.
      const to = path === REG_CODE ? '13911110000' : '13800138000';
      // If the server awaited the sender, this request would never be answered, because release()
      // comes only after all four.
      expect((await ask('GET', `${path}?mobileOrEmail=${to}`)).code).toBe(0);
      expect(left).toBe(false);
    }
    expect((await ask('POST', '/api/user/editPassword/send', bearer, { mobileOrEmail: '13800138000' })).code).toBe(0);
    expect(left).toBe(false);
    release();
    // Waits for the four held sends; checked earlier, the outbox would still be empty.
    await s.app.lunora.codes.settled();
    // Sorted, because sends released together have no fixed order of arrival.
    expect(s.outbox.entries.map((e) => e.purpose).sort()).toEqual(['change-phone', 'forget', 'login', 'register']);
  });

  it('refuses registration codes for a taken account (its screen says so) and for a malformed address', async () => {
    expect(await send(REG_CODE, '13800138000')).toMatchObject({ code: 1, msg: '该账号已注册' });
    expect((await send(REG_CODE, 'not an address')).code).toBe(1);
    expect(s.outbox.entries).toHaveLength(0);
  });

  it('resets a forgotten password with a code and ends every login of the account', async () => {
    // This login exists only to hold a token from before the reset.
    const old = await call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' } });
    const code = await sendCode(s, FORGET_CODE, '13800138000');
    const r = await call(s.app, 'POST', '/api/login/forget/password', {
      body: { code, loginPassword: 'fresh999', mobileOrEmail: '13800138000', ismock: 0 },
    });
    expect(r.code).toBe(0);
    // The old token now gets code 5, not the general 1, which sets an ended login apart from other
    // refusals.
    expect((await call(s.app, 'GET', '/api/user/current/info', { token: old.data.access_token })).code).toBe(5);
    expect((await call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' } })).code).toBe(1);
    expect((await call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName: '13800138000', password: 'fresh999' } })).code).toBe(0);
  });

  it('refuses a recovery with a wrong code and keeps the password', async () => {
    await sendCode(s, FORGET_CODE, '13800138000');
    // The code contains a letter, so it can never equal the six digits that were sent.
    const r = await call(s.app, 'POST', '/api/login/forget/password', {
      body: { code: '12345x', loginPassword: 'fresh999', mobileOrEmail: '13800138000' },
    });
    expect(r.code).toBe(1);
    expect((await call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' } })).code).toBe(0);
  });

  // The messages separate a missing field (缺少参数) from a wrong type or value (参数错误), and each names
  // the field.
  it.each([
    ['an unknown login type', { loginType: 'TOKEN', userName: '13800138000', password: 'demo1234' }, '参数错误：loginType'],
    ['no identifier', { loginType: 'PASSWORD', password: 'demo1234' }, '缺少参数：userName'],
    ['an identifier of the wrong type', { loginType: 'PASSWORD', userName: { $ne: 1 }, password: 'x' }, '参数错误：userName'],
    ['a missing password', { loginType: 'PASSWORD', userName: '13800138000' }, '缺少参数：password'],
  ])('answers %s with a clear message and code 1', async (_l, body, msg) => {
    const r = await call(s.app, 'POST', LOGIN, { body });
    expect(r).toMatchObject({ status: 200, code: 1, msg });
  });

  it('answers malformed JSON and a wrong content type with code 1, no stack trace', async () => {
    // Sent with inject, since the payload has to arrive as broken text rather than as an object
    // turned into JSON.
    const bad = await s.app.inject({ method: 'POST', url: LOGIN, payload: '{"loginType":', headers: { 'content-type': 'application/json' } });
    expect(bad.statusCode).toBe(200);
    expect(bad.json()).toEqual({ code: 1, msg: '请求内容不是有效的 JSON', data: null });
    // Plain text is refused for its content, XML below for its type, so the two messages differ.
    const form = await s.app.inject({ method: 'POST', url: LOGIN, payload: 'a=b', headers: { 'content-type': 'text/plain' } });
    expect(form.json()).toMatchObject({ code: 1, msg: '请求内容必须是 JSON 对象' });
    const xml = await s.app.inject({ method: 'POST', url: LOGIN, payload: '<a/>', headers: { 'content-type': 'application/xml' } });
    expect(xml.json()).toMatchObject({ code: 1, msg: '不支持的请求内容类型' });
    expect(bad.body + form.body + xml.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('keeps a dev outbox with the codes sent, newest last', async () => {
    await sendCode(s, LOGIN_CODE, '13800138000');
    // 61 s clears the 60-second wait, so the second send is accepted.
    s.clock.t += 61_000;
    await sendCode(s, LOGIN_CODE, '13800138000');
    const r = await call(s.app, 'GET', '/dev/outbox', { query: { to: '13800138000' } });
    expect(r.code).toBe(0);
    expect(r.data).toHaveLength(2);
    expect(r.data[1]).toMatchObject({ to: '13800138000', purpose: 'login', code: lastCode(s, '13800138000') });
    expect(Date.parse(r.data[1].at)).toBeGreaterThan(Date.parse(r.data[0].at));
  });
});
