/*
 * Runs the same sign-in scenarios on each backend to check that one address's wrong guesses do not
 * shut another address out of the same account. Requests are injected into the app with a chosen
 * remote address, so the stranger and the owner differ only by where they call from. The usual
 * path is to ask for a code, read it with lastCode, then try it or a wrong one from either side.
 * Time moves only when a test advances s.clock, and the counts build up within a test, so the
 * order of requests matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, lastCode, startServer, type TestServer } from './helpers.js';

const LOGIN = '/login?grant_type=app';
const LOGIN_CODE = '/api/login/send/login/code';
const VICTIM = '13800138000';
/** The guesser, and the owner on their own phone. */
const STRANGER = '10.9.0.66';
const OWNER = '10.9.0.7';
const LOCKED = '验证码错误次数过多，请重新获取';

describe.each(BACKENDS)('a stranger trying to lock the owner out, on %s', (backend) => {
  let s: TestServer;
  beforeEach(async () => {
    // The per-address request limits are off for these addresses: the sign-in counts alone are tested.
    s = await startServer(backend, { RATE_LIMIT_ALLOWLIST: `${STRANGER},${OWNER},127.0.0.1` });
  });
  afterEach(async () => s.close());

  // Awaits codes.settled() before returning the answer, so a test that calls lastCode after
  // askCode reads it after that wait.
  const from = async (remoteAddress: string, method: 'GET' | 'POST', url: string, payload?: object) => {
    const r = await s.app.inject({ method, url, remoteAddress, ...(payload ? { payload } : {}) });
    await s.app.lunora.codes.settled();
    return r.json() as { code: number; msg: string; data: { access_token?: string } | null };
  };
  const askCode = (address: string, to = VICTIM) => from(address, 'GET', `${LOGIN_CODE}?mobileOrEmail=${to}`);
  const codeLogin = (address: string, code: string) => from(address, 'POST', LOGIN, { loginType: 'SMS', userName: VICTIM, code });
  const passwordLogin = (address: string, password: string) =>
    from(address, 'POST', LOGIN, { loginType: 'PASSWORD', userName: VICTIM, password });
  // Can never hit the real code by chance: '000000' gives '111111', and any other code gives
  // '000000'.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('keeps neither sign-in from the owner, repeated every minute', async () => {
    for (let minute = 0; minute < 6; minute++) {
      for (let i = 0; i < 11; i++) await passwordLogin(STRANGER, `wrong${minute}${i}0`);
      expect((await askCode(STRANGER)).code).toBe(0);
      const delivered = lastCode(s, VICTIM);
      for (let i = 0; i < 5; i++) expect((await codeLogin(STRANGER, wrongFor(delivered))).code).toBe(1);
      // The password is right, yet refused after eleven wrong ones. The owner's identical request
      // below passes, so the refusal belongs to the address and not to the account.
      expect((await passwordLogin(STRANGER, 'demo1234')).code).toBe(1);

      // The code the stranger had sent reached the owner's phone: it works there, as does the password.
      expect((await codeLogin(OWNER, delivered)).code).toBe(0);
      expect((await passwordLogin(OWNER, 'demo1234')).code).toBe(0);
      s.clock.t += 60_000;
    }
    // A code the owner asks for comes at once, not "too soon", and works.
    for (let i = 0; i < 11; i++) await passwordLogin(STRANGER, `wrong${i}00`);
    expect((await askCode(STRANGER)).code).toBe(0);
    // The clock has not moved since the stranger's request, so a waiting time kept per account
    // would refuse this one. It is the eighth send of the test, under the ten an hour checked
    // further down.
    expect(await askCode(OWNER)).toMatchObject({ code: 0, msg: '成功' });
    const fresh = lastCode(s, VICTIM);
    for (let i = 0; i < 5; i++) await codeLogin(STRANGER, wrongFor(fresh));
    expect((await codeLogin(OWNER, fresh)).code).toBe(0);
  });

  it("does not end the owner's code by asking for another", async () => {
    expect((await askCode(OWNER)).code).toBe(0);
    // Read before the stranger asks, since both codes go to the same number and lastCode is looked
    // up by number.
    const owners = lastCode(s, VICTIM);
    expect((await askCode(STRANGER)).code).toBe(0);
    expect((await codeLogin(OWNER, owners)).code).toBe(0);
    // Used once, the account's codes are over, the stranger's too.
    expect((await codeLogin(STRANGER, lastCode(s, VICTIM))).msg).toBe('验证码无效或已过期，请重新获取');
  });

  it('gives one address 5 tries a code and 15 an hour, however many codes it asks for', async () => {
    const answers: string[] = [];
    for (let round = 0; round < 4; round++) {
      expect((await askCode(STRANGER)).code).toBe(0);
      const code = lastCode(s, VICTIM);
      for (let i = 0; i < 5; i++) answers.push((await codeLogin(STRANGER, wrongFor(code))).msg);
      s.clock.t += 61_000;
    }
    // Each code's fifth wrong try says the code is spent; the hour's fifteenth ends the tries.
    expect(answers.map((m) => (m === LOCKED ? 'L' : m === '验证码错误' ? 'w' : m)).join('')).toBe('wwwwLwwwwLwwwwLLLLLL');
    // Even the right code, from that address, until the hour is over.
    expect((await askCode(STRANGER)).code).toBe(0);
    expect((await codeLogin(STRANGER, lastCode(s, VICTIM))).msg).toBe(LOCKED);
    s.clock.t += 3600_000;
    expect((await askCode(STRANGER)).code).toBe(0);
    expect((await codeLogin(STRANGER, lastCode(s, VICTIM))).code).toBe(0);
  });

  it('stops guesses spread over addresses that asked for no code, but not the owner who asked', async () => {
    expect((await askCode(OWNER)).code).toBe(0);
    const code = lastCode(s, VICTIM);
    const answers: string[] = [];
    for (let i = 0; i < 31; i++) answers.push((await codeLogin(`10.8.${i >> 4}.${i & 15}`, wrongFor(code))).msg);
    expect(answers.slice(0, 29)).not.toContain(LOCKED);
    // Index 29 is the thirtieth wrong guess: it and the one after are locked.
    expect(answers.slice(29)).toEqual([LOCKED, LOCKED]);
    // An address not used so far, with the right code, is refused too: the addresses that asked
    // for no code share one count.
    expect((await codeLogin('10.8.9.9', code)).msg).toBe(LOCKED);
    expect((await codeLogin(OWNER, code)).code).toBe(0);
  });

  it('holds the sends to one account at 10 an hour, and still gives the owner a first code', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await askCode(STRANGER)).code).toBe(0);
      s.clock.t += 61_000;
    }
    // The loop ended by moving the clock 61 s, so this refusal comes from the hourly count and not
    // from asking too soon. The ten sends took about ten minutes, well inside the hour.
    expect(await askCode(STRANGER)).toMatchObject({ code: 1, msg: '验证码请求过多，请稍后再试' });
    expect((await askCode(OWNER)).code).toBe(0);
    expect((await codeLogin(OWNER, lastCode(s, VICTIM))).code).toBe(0);
  });
});
