import { describe, expect, it, vi } from 'vitest';
import { directGet, newestPackage, type FetchFn } from './direct';

describe('the plain request', () => {
  it('sends a GET with exactly the given headers and returns status and body', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ code: 0, data: [] }), { status: 200 }));
    const answer = await directGet(fetchFn as unknown as FetchFn, '/x', { Authorization: 'Bearer t' });
    expect(fetchFn).toHaveBeenCalledWith('/x', { method: 'GET', headers: { Authorization: 'Bearer t' } });
    expect(answer).toEqual({ status: 200, body: { code: 0, data: [] } });
  });

  it('a transport failure is no answer; a body that is not JSON keeps the status', async () => {
    const down = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(directGet(down as unknown as FetchFn, '/x', {})).resolves.toBeNull();
    const html = vi.fn(async () => new Response('<h1>Bad gateway</h1>', { status: 502 }));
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
    await expect(newestPackage(vi.fn(answer) as unknown as FetchFn, '', 0, '')).resolves.toBeNull();
  });
});
