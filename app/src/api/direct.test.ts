/*
 * Checks the requests that bypass the HTTP client by giving them fake fetch functions, so no
 * network is needed. The first tests fix what is sent and how a failed or unreadable answer comes
 * back. The login tests put a real HttpClient over fake hooks and pass it in as the rules, so they
 * follow the client's own decision on which answers end a session. Each test builds its own fakes
 * and shares no state with the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '@/services/http';
import { directGet, newestPackage, revokeSession, type FetchFn, type LoginRules } from './direct';

describe('the plain request', () => {
  it('sends a GET with exactly the given headers and returns status and body', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ code: 0, data: [] }), { status: 200 }));
    const answer = await directGet(fetchFn as unknown as FetchFn, '/x', { Authorization: 'Bearer t' });
    // The whole init object is compared, so a header added by directGet itself would fail here.
    expect(fetchFn).toHaveBeenCalledWith('/x', { method: 'GET', headers: { Authorization: 'Bearer t' } });
    expect(answer).toEqual({ status: 200, body: { code: 0, data: [] } });
  });

  it('a transport failure is no answer; a body that is not JSON keeps the status', async () => {
    const down = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The rejection has to become a resolved null, because callers read null as "no answer" and
    // have no catch of their own for it.
    await expect(directGet(down as unknown as FetchFn, '/x', {})).resolves.toBeNull();
    const html = vi.fn(async () => new Response('<h1>Bad gateway</h1>', { status: 502 }));
    // Parsing fails only after the status is known, so 502 is kept and just the body stays null.
    await expect(directGet(html as unknown as FetchFn, '/x', {})).resolves.toEqual({ status: 502, body: null });
  });
});

describe('the newest package', () => {
  it('asks with the kind in the query and the login as a bearer header, and hands the envelope on', async () => {
    const envelope = { code: 0, data: { versionCode: 115, upType: 2 } };
    const fetchFn = vi.fn(async () => new Response(JSON.stringify(envelope), { status: 200 }));
    await expect(newestPackage(fetchFn as unknown as FetchFn, 'https://srv.test', 2, 'tok')).resolves.toEqual(envelope);
    expect(fetchFn).toHaveBeenCalledWith('https://srv.test/api/app/version/newest?appType=2', {
      method: 'GET',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok' },
    });
  });

  it.each([
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', async () => new Response('<h1>Bad gateway</h1>', { status: 502 })],
  ])('%s is null', async (_name, answer) => {
    // The rows reach null by different ways: the rejection makes directGet return null, while the
    // HTML page gives { status: 502, body: null } and newestPackage then drops it for having no
    // object body.
    await expect(newestPackage(vi.fn(answer) as unknown as FetchFn, '', 0, '')).resolves.toBeNull();
  });
});

describe("the client's rule for an answer that ends the login", () => {
  // Builds a new Response for each call, since a Response body can be read only once.
  const reply = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as FetchFn;
  /** The app's HTTP client over fake hooks, holding `login`. */
  function client(login: string) {
    // The token hook is fixed and the logout mock does not clear it, so a client made with 'tok'
    // still holds that login after a logout.
    const hooks = {
      token: () => login,
      opensSignedOut: () => true,
      toast: vi.fn(),
      logout: vi.fn(),
      navigateToLogin: vi.fn(),
      emit: vi.fn(),
      stopPullDownRefresh: vi.fn(),
      t: (k: string) => k,
    };
    // directGet sends through the fetchFn it is given, not through this transport.
    const http = new HttpClient(async () => ({ statusCode: 0, data: undefined, header: {} }), hooks);
    return { rules: http as LoginRules, hooks };
  }

  // The last column tells whether the user is also sent to the login page: the 401 row logs out
  // without navigating, the three code rows do both. The code 5 counts as a number and as text.
  it.each([
    ['401', 401, { code: 0 }, false],
    ['code 5', 200, { code: 5 }, true],
    ['code "5" as text', 200, { code: '5' }, true],
    ['code -202', 200, { code: -202 }, true],
  ])('%s with a session ends that session as the client does, and is no answer', async (_name, status, body, toLogin) => {
    const { rules, hooks } = client('tok');
    await expect(directGet(reply(status, body), '/x', {}, rules)).resolves.toBeNull();
    expect(hooks.logout).toHaveBeenCalledTimes(1);
    expect(hooks.navigateToLogin).toHaveBeenCalledTimes(toLogin ? 1 : 0);
    // The login is still 'tok' here, so the rule applies a second time; without it the row with {
    // code: 0 } would come back as an envelope.
    await expect(newestPackage(reply(status, body), '', 2, 'tok', rules)).resolves.toBeNull();
  });

  it('a success or a refusal is passed on; signed out an ending answer is too, and ends nothing', async () => {
    const { rules, hooks } = client('tok');
    await expect(directGet(reply(200, { code: 1, msg: 'no' }), '/x', {}, rules)).resolves.toEqual({ status: 200, body: { code: 1, msg: 'no' } });
    const out = client('');
    // With an empty login directGet does not ask endsLogin at all, so even a 401 reaches the
    // caller with its status and body.
    await expect(directGet(reply(401, {}), '/x', {}, out.rules)).resolves.toEqual({ status: 401, body: {} });
    expect([hooks.logout, out.hooks.logout, out.hooks.toast].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('revokeSession', () => {
  it('posts to the logout path with the bearer token', async () => {
    const fetchFn = vi.fn(async () => new Response('{}'));
    await revokeSession(fetchFn as unknown as FetchFn, 'https://api.lunora.test', 'tok');
    // objectContaining compares just the parts named here; the content type and the '{}' body that
    // are also sent do not take part in the match.
    expect(fetchFn).toHaveBeenCalledWith(
      'https://api.lunora.test/api/user/logout',
      expect.objectContaining({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    );
  });
});
