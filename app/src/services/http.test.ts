/*
 * Tests the HTTP client through a fake transport and recorded hooks, with no network. The setup
 * function builds both around one mutable state holding the token and the language, and keeps
 * every request that reaches the transport. Tests then look at three sides: what was sent, how the
 * caller's promise ended, and which hooks were called. The logout hook empties the shared token,
 * so a session that ends in a test also changes how later requests are treated. Tests of
 * overlapping requests hold the answers back and release them in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClient, appHeaders, type HttpHooks, type HttpReply, type Transport } from './http';
import { opensSignedOut } from '@/api/signedOut';
import { accountPaths, codePaths } from '@/api/account';
import { contactPaths } from '@/api/contacts';
import { contentPaths } from '@/api/content';
import { devicePaths } from '@/api/devices';
import { createReachability } from './reachability';
import { call } from '@/api/result';

/**
 * Passing undefined for reply picks the default success, which is how tests change the token
 * alone. The answer function decides when the reply is delivered; by default that is at once.
 */
function setup(
  reply: Partial<HttpReply> = { statusCode: 200, data: { code: 0, msg: 'ok', data: 1 } },
  token = 'tok',
  answer: (reply: HttpReply) => Promise<HttpReply> = async (r) => r,
) {
  const sent: Parameters<Transport>[0][] = [];
  const transport: Transport = vi.fn(async (req) => {
    // Recorded before the answer is awaited, so a request still in flight already counts as sent.
    sent.push(req);
    return answer({ statusCode: 200, header: {}, data: undefined, ...reply } as HttpReply);
  });
  // The hooks and header getters read this object on each call, so a test can change the token or
  // language between two requests.
  const state = { token, lang: 'zh' };
  const hooks: HttpHooks = {
    token: () => state.token,
    opensSignedOut,
    toast: vi.fn(),
    logout: vi.fn(() => {
      // Mirrors a real logout as far as the client can see it: from here on the token hook gives
      // an empty string.
      state.token = '';
    }),
    navigateToLogin: vi.fn(),
    emit: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    // Translation returns its key, so the expected messages below are the Chinese keys themselves.
    t: (k) => k,
  };
  const client = new HttpClient(transport, hooks);
  client.setConfig((c) => ({ ...c, baseUrl: 'https://api.example.test' }));
  client.setHeaders(appHeaders({ token: () => state.token, language: () => state.lang, acceptPlatform: 'Android' }));
  return { client, sent, hooks, state };
}

/**
 * Reports how a promise stands without awaiting it, since some are expected to stay open and would
 * hang the test. Two timer turns let the promise chain run; "pending" means nothing had settled by
 * then. The second callback also handles a rejection.
 */
const settled = async (p: Promise<unknown>) => {
  let outcome = 'pending';
  p.then(
    () => (outcome = 'resolved'),
    () => (outcome = 'rejected'),
  );
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
  return outcome;
};

describe('headers and data', () => {
  it('sends the token as Bearer plus the language, platform and empty serial headers', async () => {
    const { client, sent } = setup();
    await client.get('/api/v1/wheeldevice/page', { current: 1 });
    expect(sent[0].header).toMatchObject({
      Authorization: 'Bearer tok',
      'Accept-Language': 'zh',
      'Accept-Platform': 'Android',
      'Accept-Serial': '',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(sent[0].data).toEqual({ current: 1 });
  });

  it('signed out: no Authorization header at all, the other three still sent', async () => {
    const { client, sent } = setup(undefined, '');
    // An empty token would stop most endpoints, so this uses the login path, which is open to a
    // signed-out user.
    await client.post('/login?grant_type=app', { userName: 'a' });
    // Tests for the key itself, because a header present with the value undefined would pass a
    // plain comparison with undefined.
    expect('Authorization' in sent[0].header).toBe(false);
    expect(sent[0].header['Accept-Serial']).toBe('');
    expect(sent[0].header['Accept-Language']).toBe('zh');
    expect(sent[0].method).toBe('POST');
    expect(sent[0].data).toEqual({ userName: 'a' });
  });

  it('reads the language at the moment each request is prepared', async () => {
    const { client, sent, state } = setup();
    await client.get('/a');
    state.lang = 'en';
    await client.get('/a');
    // Both requests come from one client with its headers configured once, so a language stored at
    // setup would give zh twice.
    expect(sent.map((s) => s.header['Accept-Language'])).toEqual(['zh', 'en']);
  });

  it.each([
    ['/api/v1/wheeldevice/page', 'https://api.example.test/api/v1/wheeldevice/page'],
    ['/login?grant_type=app', 'https://api.example.test/login?grant_type=app'],
  ])('address of %s', async (url, expected) => {
    const { client, sent } = setup();
    await client.get(url);
    expect(sent[0].url).toBe(expected);
  });
});

describe('status and login codes', () => {
  // A refusal in the body is not a transport failure: the promise resolves, and the caller reads
  // the code.
  it('delivers a 200 reply with code 1 to the caller', async () => {
    const { client, hooks } = setup({ statusCode: 200, data: { code: 1, msg: '失败' } });
    await expect(client.get('/a')).resolves.toMatchObject({ data: { code: 1, msg: '失败' } });
    expect(hooks.logout).not.toHaveBeenCalled();
  });

  // The codes come as numbers and as strings, and both forms have to be recognised. The promise
  // stays open, so neither the caller's success path nor its failure path runs while the login
  // page takes over.
  it.each([5, '5', -201, '-202', -203])('code %s logs out, opens the login page and never settles', async (code) => {
    const { client, hooks } = setup({ statusCode: 200, data: { code, msg: 'x' } });
    const outcome = await settled(client.get('/a'));
    expect(outcome).toBe('pending');
    expect(hooks.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录失效，请重新登录' }));
    expect(hooks.logout).toHaveBeenCalledOnce();
    expect(hooks.navigateToLogin).toHaveBeenCalledOnce();
    expect(hooks.stopPullDownRefresh).toHaveBeenCalled();
  });

  it('503 shows the bare status, raises netWorkError and fails with the status message', async () => {
    const { client, hooks } = setup({ statusCode: 503, data: '' });
    // The rejection carries the descriptive text, while the toast shows only the number; the event
    // carries a third, friendlier message.
    await expect(client.get('/a')).rejects.toEqual({ statusCode: 503, errMessage: '服务不可用(503)' });
    expect(hooks.toast).toHaveBeenCalledWith({ title: '503', icon: 'none', position: 'bottom', duration: 1500 });
    expect(hooks.emit).toHaveBeenCalledWith('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' });
  });

  // Unlike the login codes in a 200 body, this status rejects the caller's promise and leaves the
  // user on the current page.
  it('401 shows "登录失效", logs out without navigating and raises no netWorkError', async () => {
    const { client, hooks } = setup({ statusCode: 401, data: '' });
    await expect(client.get('/a')).rejects.toMatchObject({ statusCode: 401, errMessage: '未授权，请重新登录(401)' });
    expect(hooks.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录失效', position: 'bottom' }));
    expect(hooks.logout).toHaveBeenCalledOnce();
    expect(hooks.navigateToLogin).not.toHaveBeenCalled();
    expect(hooks.emit).not.toHaveBeenCalled();
  });

  // Status 0 stands for a request that got no answer; it fails like a bad status, with no text of
  // its own.
  it('a transport failure takes the failure path with an empty message', async () => {
    const { client, hooks } = setup({ statusCode: 0, data: undefined });
    await expect(client.get('/a')).rejects.toEqual({ statusCode: 0, errMessage: '' });
    expect(hooks.emit).toHaveBeenCalledWith('netWorkError', expect.anything());
  });

  it('an unknown status fails with an empty message', async () => {
    const { client } = setup({ statusCode: 418, data: '' });
    await expect(client.get('/a')).rejects.toEqual({ statusCode: 418, errMessage: '' });
  });
});

describe('a server out of reach', () => {
  // A quiet caller is spared the message only when the server gave no answer of its own: 0, 502,
  // 503 and 504 count as out of reach. With 500 or 404 the server did respond, so the toast
  // appears despite the quiet flag.
  it.each([
    { status: 0, quiet: false, toasts: 1, reachable: false },
    { status: 0, quiet: true, toasts: 0, reachable: false },
    { status: 502, quiet: true, toasts: 0, reachable: false },
    { status: 503, quiet: true, toasts: 0, reachable: false },
    { status: 504, quiet: true, toasts: 0, reachable: false },
    // the server answered: its failure is shown even to a quiet caller
    { status: 500, quiet: true, toasts: 1, reachable: true },
    { status: 404, quiet: true, toasts: 1, reachable: true },
  ])('status $status, quiet $quiet: $toasts toast, reachable $reachable', async ({ status, quiet, toasts, reachable }) => {
    const { client, hooks } = setup({ statusCode: status, data: undefined });
    const reach = createReachability();
    // Assigned after the client was built, so the test depends on the client reading this hook
    // when a request runs.
    hooks.reach = reach;
    const result = await call(() => client.get('/a', undefined, { quietWhenUnanswered: quiet }), (d) => d);
    expect(hooks.toast).toHaveBeenCalledTimes(toasts);
    // The event follows the toast: a quiet failure raises neither, any other raises one of each.
    expect(hooks.emit).toHaveBeenCalledTimes(toasts);
    expect(reach.reachable).toBe(reachable);
    expect(result).toMatchObject({ ok: false, answered: false });
    // The result names the cause only for a server out of reach; for 500 and 404 the flag is
    // missing or not true.
    expect('unreachable' in result && result.unreachable === true).toBe(!reachable);
  });

  it('any answer marks the server reachable again, a refusal and an expired login too', async () => {
    for (const reply of [
      { statusCode: 200, data: { code: 1 } },
      { statusCode: 200, data: { code: 5 } },
      { statusCode: 401, data: undefined },
    ]) {
      const { client, hooks } = setup(reply);
      const reach = createReachability();
      // Starts from a server marked as out of reach, so the true expected at the end has to come
      // from the reply.
      reach.unanswered();
      hooks.reach = reach;
      // Not awaited, because the reply with code 5 leaves its promise open; the catch takes the
      // 401's rejection.
      void client.get('/a').catch(() => undefined);
      await new Promise((r) => setTimeout(r, 0));
      expect(reach.reachable).toBe(true);
    }
  });

  it('a caller may wait less than the client does', async () => {
    const { client, sent } = setup();
    await client.post('/a', {}, { timeoutMs: 1500 });
    await client.post('/b', {});
    // The caller's 1500 applies to that request alone; the next one goes back to the client's own,
    // longer timeout.
    expect(sent.map((r) => r.timeout)).toEqual([1500, expect.any(Number)]);
    expect(sent[1].timeout).toBeGreaterThan(1500);
  });
});

describe('signed out', () => {
  // The last path belongs to no endpoint, which shows the default: a path not listed as open needs
  // a session.
  it.each([devicePaths.postState, contactPaths.save, accountPaths.userInfo, '/api/v1/not-an-endpoint'])(
    '%s is not sent and fails at once, quietly',
    async (url) => {
      const { client, sent, hooks } = setup(undefined, '');
      // The signedOut mark tells this failure apart from one the server caused; nothing reached
      // the transport and no toast was shown.
      await expect(client.post(url, { a: 1 })).rejects.toMatchObject({ signedOut: true });
      expect(sent).toHaveLength(0);
      expect(hooks.toast).not.toHaveBeenCalled();
    },
  );

  it('an API call made signed out ends as a failure its caller shows nothing more for', async () => {
    const { client } = setup(undefined, '');
    // The empty message and the false answered flag are what submitForm takes as "already
    // reported", so a form adds no toast.
    await expect(call(() => client.get(accountPaths.userInfo), (d) => d)).resolves.toEqual({
      ok: false,
      answered: false,
      code: undefined,
      msg: '',
    });
  });

  // One path carries a query, which must not keep it from being recognised as open.
  it.each([accountPaths.login, codePaths.register, `${contentPaths.configInfo}?code=yhxy`, accountPaths.forgetPassword])(
    '%s still goes out',
    async (url) => {
      const { client, sent } = setup(undefined, '');
      await client.post(url);
      expect(sent).toHaveLength(1);
    },
  );

  it('a request of the session sent after logout is dropped', async () => {
    const { client, sent, hooks } = setup();
    await client.post(devicePaths.postState);
    // Calls the hook directly, as a logout from elsewhere in the app would, with no request
    // involved. The same post that went out a moment earlier is now refused, so the count stays at
    // one.
    hooks.logout();
    await expect(client.post(devicePaths.postState)).rejects.toMatchObject({ signedOut: true });
    expect(sent).toHaveLength(1);
  });
});

describe('a session that ends says so once', () => {
  /** Requests held until the test answers them. */
  function held(token = 'tok') {
    // One resolver per request in the order sent, so pending[0] answers the first. The reply given
    // to setup is ignored here.
    const pending: Array<(r: HttpReply) => void> = [];
    const answer = () => new Promise<HttpReply>((ok) => pending.push(ok));
    return { ...setup(undefined, token, answer), pending };
  }
  const flush = async () => {
    // Three timer turns leave room for the longer chains of several requests answered together.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it.each([
    ['an expired-login code', { statusCode: 200, header: {}, data: { code: -201, msg: 'x' } }, '登录失效，请重新登录', 1],
    ['a 401', { statusCode: 401, header: {}, data: '' }, '登录失效', 0],
  ])('%s answering three requests in flight: one message, one logout', async (_name, reply, title, toLogin) => {
    const { client, hooks, pending } = held();
    // The 401 rejects all three promises, and without the catch they would surface as unhandled
    // rejections.
    for (let i = 0; i < 3; i++) client.post(devicePaths.postState).catch(() => undefined);
    // All three answers arrive before any is processed. The first to be handled logs out and
    // empties the token, and the other two then belong to a session that has already ended, so
    // they stay silent.
    pending.forEach((answer) => answer(reply as HttpReply));
    await flush();
    expect(hooks.toast).toHaveBeenCalledOnce();
    expect(hooks.toast).toHaveBeenCalledWith(expect.objectContaining({ title }));
    expect(hooks.logout).toHaveBeenCalledOnce();
    expect(hooks.navigateToLogin).toHaveBeenCalledTimes(toLogin);
  });

  it('an old session\'s late answer is quiet, the new session\'s own expiry is told', async () => {
    const { client, hooks, state, pending } = held('old');
    void client.get(devicePaths.list);
    // The first request left with the token "old"; by the time its answer comes the user has
    // signed in again as "new". Logging out on that answer would end a valid session.
    state.token = 'new';
    pending[0]({ statusCode: 200, header: {}, data: { code: 5 } });
    await flush();
    expect(hooks.toast).not.toHaveBeenCalled();
    expect(state.token).toBe('new');
    void client.get(devicePaths.list);
    // Same path and same code as before; the difference is that this request was sent with the
    // token still in force, so its expiry is shown and the logout empties the token.
    pending[1]({ statusCode: 200, header: {}, data: { code: 5 } });
    await flush();
    expect(hooks.toast).toHaveBeenCalledOnce();
    expect(hooks.navigateToLogin).toHaveBeenCalledOnce();
    expect(state.token).toBe('');
  });
});
