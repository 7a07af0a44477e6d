/*
 * Drives the device records port through the real HTTP client, devices API and chair cache, with a
 * fake transport answering from a table. A test sets the status a path gives, calls the port, then
 * changes the table to bring the server back or take it away. One reachability object is shared by
 * the client and the port, so a lost request changes where the port's next record comes from.
 * Requests land in a log, and fake timers let the waits before a repeated post pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevicesApi, devicePaths } from '@/api/devices';
import { HttpClient, type HttpHooks, type HttpReply, type Transport } from '@/services/http';
import { systemClock } from '@/base/clock';
import { createReachability } from '@/services/reachability';
import { createDeviceState, type DeviceStateRecord } from '@/protocol/record';
import { chairCache, type CacheStore } from './chairCache';
import { deviceRecords } from './deviceRecords';

/**
 * Status 0 plays a request that got no answer at all; a `code` other than 0 in a 200 body plays a
 * refusal.
 */
type Answer = { status: number; body?: unknown };

/** The port over the app's real HTTP client and devices API, with the wire faked. */
function setup() {
  const reach = createReachability();
  // Looked up at the time of the request, so a test can change an entry between two calls and the
  // next request sees it.
  const answers: Record<string, Answer> = {
    [devicePaths.postState]: { status: 200, body: { code: 0 } },
    [devicePaths.info]: { status: 200, body: { code: 0, data: { id: 7, devName: 'Server name', devVersion: '2.0', electronic: 70 } } },
  };
  const wire: Array<{ path: string; data: Record<string, unknown> }> = [];
  const transport: Transport = vi.fn(async (req): Promise<HttpReply> => {
    // The table is keyed by path alone, so the host is cut off, and a query for any chair id gets
    // the same entry.
    const path = new URL(req.url).pathname;
    wire.push({ path, data: req.data });
    const a = answers[path];
    return { statusCode: a.status, data: a.body, header: {} };
  });
  const hooks: HttpHooks = {
    token: () => 'tok',
    opensSignedOut: () => false,
    toast: vi.fn(),
    logout: vi.fn(),
    navigateToLogin: vi.fn(),
    emit: vi.fn(),
    stopPullDownRefresh: () => undefined,
    t: (k) => k,
    reach,
  };
  const http = new HttpClient(transport, hooks);
  http.setConfig((c) => ({ ...c, baseUrl: 'https://api.example.test' }));
  const data = new Map<string, unknown>();
  const kv: CacheStore = { get: (k) => data.get(k), set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) };
  const kept = chairCache(kv, () => 'u1');
  // The name and battery differ from the server's answer ('Mine' and 90 against 'Server name' and
  // 70), so a returned record shows which source it came from.
  kept.keepList([{ id: 7, devName: 'Mine', devCode: 'AA:07', devVersion: '2.0', electronic: 90 }]);
  const port = deviceRecords(createDevicesApi(http), { clock: systemClock, reach, kept });
  // Filtered anew on every call, so a count taken after the timers advance includes the later
  // posts.
  const posts = () => wire.filter((w) => w.path === devicePaths.postState);
  const infos = () => wire.filter((w) => w.path === devicePaths.info);
  return { port, reach, answers, wire, hooks, kept, posts, infos };
}

const state = (electronic: number): DeviceStateRecord => ({ ...createDeviceState(), id: 7, electronic });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the device records port', () => {
  // The three outcomes of `send` are covered: an answer or a refusal is 'delivered', a 500 is
  // 'failed' and rejects, and status 0, 502 or 504 is 'unanswered', which resolves with the state
  // held back for another post.
  it.each([
    { name: 'an answer', answer: { status: 200, body: { code: 0 } }, settles: 'resolves', kept: false, toasts: 0, reachable: true },
    { name: 'a refusal', answer: { status: 200, body: { code: 1, msg: 'no' } }, settles: 'resolves', kept: false, toasts: 0, reachable: true },
    { name: 'a server error', answer: { status: 500 }, settles: 'rejects', kept: false, toasts: 1, reachable: true },
    { name: 'no answer', answer: { status: 0 }, settles: 'resolves', kept: true, toasts: 0, reachable: false },
    { name: 'a gateway with no server behind it', answer: { status: 502 }, settles: 'resolves', kept: true, toasts: 0, reachable: false },
    { name: 'a gateway time-out', answer: { status: 504 }, settles: 'resolves', kept: true, toasts: 0, reachable: false },
  ])('a post that gets $name $settles, the state kept for later: $kept', async ({ answer, settles, kept, toasts, reachable }) => {
    const h = setup();
    h.answers[devicePaths.postState] = answer;
    const outcome = await h.port.saveState(state(50)).then(
      () => 'resolves',
      () => 'rejects',
    );
    expect(outcome).toBe(settles);
    expect(h.reach.reachable).toBe(reachable);
    expect(h.hooks.toast).toHaveBeenCalledTimes(toasts);
    // kept or not shows in whether it is posted again once the server answers
    h.answers[devicePaths.postState] = { status: 200, body: { code: 0 } };
    // A minute is enough for a held state to go out again, giving two posts; a delivered or failed
    // one stays at one.
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.posts()).toHaveLength(kept ? 2 : 1);
  });

  it('out of reach: no post and no record fetch per reply, no toast, and one post of the newest state when the server is back', async () => {
    const h = setup();
    h.answers[devicePaths.postState] = { status: 0 };
    // This first post finds the server gone and marks it out of reach, which the saves and fetches
    // in the loop depend on.
    await h.port.saveState(state(60));
    for (const e of [59, 58, 57]) {
      // `saveState` writes the battery into the kept copy before it turns to the lane, so the
      // fetch right after reads 59, then 58, then 57 from the phone.
      await h.port.saveState(state(e));
      const answer = await h.port.fetchInfo(7);
      expect(answer).toMatchObject({ ok: true, record: { id: 7, devName: 'Mine', devCode: 'AA:07', electronic: e } });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(h.posts()).toHaveLength(1);
    expect(h.infos()).toHaveLength(0);
    expect(h.hooks.toast).not.toHaveBeenCalled();
    h.answers[devicePaths.postState] = { status: 200, body: { code: 0 } };
    await vi.advanceTimersByTimeAsync(2000);
    // The 60 was the attempt that got no answer; 59 and 58 were replaced while waiting, so just
    // the newest state, 57, follows.
    expect(h.posts().map((p) => p.data.electronic)).toEqual([60, 57]);
    expect(h.reach.reachable).toBe(true);
    await vi.advanceTimersByTimeAsync(120000);
    expect(h.posts()).toHaveLength(2);
  });

  it("once the server answers again the record is the server's once more, and kept", async () => {
    const h = setup();
    // Reachability is switched by hand here, so the port takes the kept copy without a request
    // having to fail first.
    h.reach.unanswered();
    expect(await h.port.fetchInfo(7)).toMatchObject({ ok: true, record: { devName: 'Mine' } });
    h.reach.answered();
    expect(await h.port.fetchInfo(7)).toMatchObject({ ok: true, record: { devName: 'Server name' } });
    // A successful fetch also passes through `keepRecord`, so the phone's copy now has the
    // server's name.
    expect(h.kept.find(7)?.devName).toBe('Server name');
  });

  it.each([
    { name: 'a chair the phone kept', id: 7, answer: 'kept' },
    { name: 'a chair it did not keep', id: 8, answer: 'rejects' },
  ])('a record fetch with no answer for $name', async ({ id, answer }) => {
    const h = setup();
    // The port still believes the server is in reach, so the request does go out, and the kept
    // copy is looked up after it fails. Chair 8 has no copy, so the fetch rejects.
    h.answers[devicePaths.info] = { status: 0 };
    const got = await h.port.fetchInfo(id).then(
      (a) => (a.ok && a.record.devName === 'Mine' ? 'kept' : 'other'),
      () => 'rejects',
    );
    expect(got).toBe(answer);
    expect(h.hooks.toast).not.toHaveBeenCalled();
  });

  it('a refusal of the record fetch carries the server message', async () => {
    const h = setup();
    h.answers[devicePaths.info] = { status: 200, body: { code: 1, msg: '设备不存在' } };
    expect(await h.port.fetchInfo(7)).toEqual({ ok: false, msg: '设备不存在' });
  });

  it('asks the server for one record at a time', async () => {
    const h = setup();
    // The second call comes before the first settles and has the same id, so it is handed the same
    // promise. Once that settles, `fetching` is cleared and the later call asks the server again.
    const [a, b] = await Promise.all([h.port.fetchInfo(7), h.port.fetchInfo(7)]);
    expect(a).toEqual(b);
    expect(h.infos()).toHaveLength(1);
    await h.port.fetchInfo(7);
    expect(h.infos()).toHaveLength(2);
  });

  it('after the session ends a kept state is not posted', async () => {
    const h = setup();
    h.answers[devicePaths.postState] = { status: 0 };
    await h.port.saveState(state(40));
    // Disposed while the state is still waiting. The server then returns and two minutes pass, and
    // the count stays at the one post made before.
    h.port.dispose();
    h.answers[devicePaths.postState] = { status: 200, body: { code: 0 } };
    h.reach.answered();
    await vi.advanceTimersByTimeAsync(120000);
    expect(h.posts()).toHaveLength(1);
  });
});
