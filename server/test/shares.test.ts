/*
 * Checks links that show a chair to people without an account, from creation to end, and the hub
 * that pushes live views to open streams. The HTTP suites start an app for each test, make links
 * through the API and then open them as a visitor would, by injected request or by an event stream
 * on a listening port. Expiry is reached by moving `s.clock.t`, while stream waits run on real
 * time. The last suite drives `shareHub` alone, with fake timers, a fake view reader and viewers
 * that record what is written to them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKENDS, call, newUser, startServer, type TestServer } from './helpers.js';
import { shareHub, type Viewer } from '../src/services/shareHub.js';
import type { ShareView } from '../src/services/shares.js';
import type { ShareRow } from '../src/repos/shares.js';

const S = '/api/v1/share';
const HOUR = 3_600_000;

/** Reads a stream's events until `until` says enough or the time runs out. */
function stream(base: string, path: string, headers: Record<string, string> = {}) {
  const events: Array<{ event: string; data: string; at: number }> = [];
  // Stays 0 until the response headers arrive, which is how callers tell "no answer yet". It is
  // handed out through a function because a plain property would keep the 0 it had at return.
  let status = 0;
  let buf = '';
  const req = http.get(`${base}${path}`, { headers }, (res) => {
    status = res.statusCode ?? 0;
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buf += chunk;
      let i;
      // A blank line ends an event, and a chunk may stop in the middle of one, so the rest stays
      // in `buf` for the next chunk.
      while ((i = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, i);
        buf = buf.slice(i + 2);
        // Several data lines form one payload joined by newlines. A block without data, such as a
        // keep-alive comment, is not recorded. A block with no event line gets the standard name
        // "message": "data: 1" becomes message with "1", and "event: end" with a data line becomes
        // end.
        const data = block.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
        const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
        if (data) events.push({ event, data, at: Date.now() });
      }
    });
  });
  // Destroying a request can itself raise an error event; without a listener that would throw and
  // fail a test that had merely closed its stream.
  req.on('error', () => undefined);
  return {
    events,
    status: () => status,
    close: () => req.destroy(),
    // Searches from the first event on every round, so an event that came before the call counts
    // too. The predicate therefore meets old events as well and has to cope with every kind. The
    // time limit is real time, not the test clock.
    async waitFor(pred: (e: { event: string; data: string }) => boolean, ms = 2000) {
      const start = Date.now();
      while (Date.now() - start < ms) {
        const hit = events.find(pred);
        if (hit) return hit;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`no such event within ${ms} ms; got ${JSON.stringify(events)}`);
    },
  };
}

describe.each(BACKENDS)('shares on %s', (backend) => {
  // Set anew before each test. The helpers below name them as default arguments, which are
  // evaluated at each call, so they pick up the current user and chair.
  let s: TestServer;
  let a: { token: string; userId: number; mobile: string };
  let dev: number;

  const bind = async (token: string, devCode: string, devName = 'Blue chair') =>
    (await call(s.app, 'POST', '/api/v1/wheeldevice/bd', { token, body: { devCode, devName, bluetoothName: 'QUMA' } })).data as number;
  const post = (state: Record<string, unknown>, token = a.token) =>
    call(s.app, 'POST', '/api/v1/wheeldevice/edit', { token, body: { id: dev, ...state } });
  // Asserts success itself, with the server's message as the failure text, so a refused create
  // shows up here and not later as a broken link.
  const share = async (duration = '1h', token = a.token, devId = dev) => {
    const r = await call(s.app, 'POST', `${S}/create`, { token, body: { devId, duration } });
    expect(r.code, r.msg).toBe(0);
    return r.data as { id: number; url: string; expiresAt: number | null; devName: string };
  };
  // Drops the host so that the same link works with `inject`, which needs no listening port.
  const pathOf = (url: string) => new URL(url).pathname;
  const view = async (url: string) => {
    // The body is parsed as JSON whatever the status, so a dead link's answer must be JSON too.
    // The raw text is returned as well, for searching it for things that must not be there.
    const res = await s.app.inject({ method: 'GET', url: `${pathOf(url)}/view` });
    return { status: res.statusCode, body: res.body, json: res.json() as { data: ShareView } };
  };

  beforeEach(async () => {
    s = await startServer(backend);
    a = await newUser(s);
    dev = await bind(a.token, 'A1');
  });
  afterEach(async () => s.close());

  it('makes a link the page opens with the chair\'s name, battery and state, and nothing of the account', async () => {
    // The posted `electronic` comes back as the view's battery, and a speed above zero as the
    // state "driving".
    await post({ electronic: 64, speed: 3 });
    const made = await share('1h');
    // Exact equality holds because the test clock does not move by itself between the request and
    // this line.
    expect(made.expiresAt).toBe(s.clock.t + HOUR);
    expect(made.url).toMatch(/^http:\/\/[^/]+\/s\/[A-Za-z0-9_-]{22}$/);

    const page = await s.app.inject({ method: 'GET', url: pathOf(made.url) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('<script src="/s/page.js"');
    // A bare script tag counts as inline code unless "<" follows at once: "<script>run()" is
    // caught, an empty "<script></script>" is not. The policy checked below lets the page run
    // scripts from its own origin only.
    expect(page.body).not.toMatch(/<script>(?!<)/);
    const csp = String(page.headers['content-security-policy']);
    expect(csp.match(/script-src [^;]*/)?.[0]).toBe("script-src 'self'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['cache-control']).toBe('no-store');
    const js = await s.app.inject({ method: 'GET', url: '/s/page.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);

    const v = await view(made.url);
    expect(v.status).toBe(200);
    expect(v.json.data).toMatchObject({ name: 'Blue chair', battery: 64, state: 'driving', lowBattery: false, endsAt: made.expiresAt });
    expect(v.body).not.toContain(a.mobile);
    // Looks for quoted names, so it finds JSON keys and not the same letters inside a value.
    expect(v.body).not.toMatch(new RegExp(`"(userId|user_id|devId|id)"`));

    const list = await call(s.app, 'GET', `${S}/list`, { token: a.token });
    expect(list.data).toEqual([expect.objectContaining({ id: made.id, devId: dev, devName: 'Blue chair', reason: 'user' })]);
    // The list gives the share's id for stopping it, never the token, so a link cannot be
    // recovered from it.
    expect(JSON.stringify(list.data)).not.toContain(made.url.split('/s/')[1]);
  });

  it('keeps only the sha-256 of the link\'s token', async () => {
    const made = await share('open');
    const token = made.url.split('/s/')[1];
    // Reads the table itself, since no answer of the API would show what is stored.
    const rows = await s.app.lunora.db.selectFrom('shares').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(made.expiresAt).toBeNull();
  });

  it('answers a stopped, an expired, an unbound chair\'s and a made-up link alike', async () => {
    const stopped = await share('open');
    expect((await call(s.app, 'POST', `${S}/stop`, { token: a.token, body: { id: stopped.id } })).code).toBe(0);
    const expired = await share('1h');
    const dev2 = await bind(a.token, 'A2', 'Red chair');
    // Eight hours long, so it is still within its time when the clock moves on one hour: its 404
    // can come only from the unbinding.
    const unbound = await share('8h', a.token, dev2);
    await call(s.app, 'POST', '/api/v1/wheeldevice/jb', { token: a.token, body: { id: dev2 } });
    s.clock.t += HOUR + 1;
    // The control, made after the clock moved: it must open, or the 404s would prove nothing.
    const live = await share('8h');
    // Right length and alphabet but never issued, whereas the next one has the wrong shape. The
    // host does not matter, as only the path is used.
    const madeUp = `http://x/s/${'A'.repeat(22)}`;
    const malformed = 'http://x/s/nope';

    // Fetches the page, the view and the stream of one link. Fit for dead links only: `inject`
    // waits for the response to end, and the event stream of a live share stays open.
    const answers = async (url: string) =>
      Promise.all(
        ['', '/view', '/events'].map(async (tail) => {
          const res = await s.app.inject({ method: 'GET', url: `${pathOf(url)}${tail}` });
          return [res.statusCode, res.body, res.headers['content-type']];
        }),
      );
    const dead = await Promise.all([stopped, expired, unbound].map((x) => answers(x.url)));
    const guessed = await Promise.all([madeUp, malformed].map(answers));
    // Status, body and content type must all match, so a visitor cannot tell a link that once
    // worked from one never made. The next line then pins what that common answer is.
    for (const x of [...dead, ...guessed]) expect(x).toEqual(dead[0]);
    expect(dead[0].map((x) => x[0])).toEqual([404, 404, 404]);
    expect((await view(live.url)).status).toBe(200);
    // Stopping twice, or another's share, is "not found", not a success.
    expect((await call(s.app, 'POST', `${S}/stop`, { token: a.token, body: { id: stopped.id } })).code).not.toBe(0);
  });

  it('lets nobody else share, list or stop the user\'s chair', async () => {
    const b = await newUser(s);
    const made = await share('1h');
    const r = await call(s.app, 'POST', `${S}/create`, { token: b.token, body: { devId: dev, duration: '1h' } });
    expect(r.code).not.toBe(0);
    expect((await call(s.app, 'GET', `${S}/list`, { token: b.token })).data).toEqual([]);
    expect((await call(s.app, 'POST', `${S}/stop`, { token: b.token, body: { id: made.id } })).code).not.toBe(0);
    // A refused stop must also leave the share running, which the error code alone would not show.
    expect((await view(made.url)).status).toBe(200);
    const noAuth = await call(s.app, 'GET', `${S}/list`);
    expect(noAuth.code).toBe(5);
  });

  it('keeps the phone\'s position and range only while a share is on, and shows a chair that stopped posting as not linked', async () => {
    const fix = { devId: dev, latitude: 31.2304, longitude: 121.4737, accuracy: 12, rangeLow: 8, rangeHigh: 11 };
    // With no share on, the report is accepted but dropped: `kept` is false and the table stays
    // empty.
    expect((await call(s.app, 'POST', `${S}/status`, { token: a.token, body: fix })).data).toEqual({ kept: false });
    expect(await s.app.lunora.db.selectFrom('share_status').selectAll().execute()).toEqual([]);

    const made = await share('1h');
    await post({ electronic: 15, speed: 0 });
    expect((await call(s.app, 'POST', `${S}/status`, { token: a.token, body: { ...fix, charging: true } })).data).toEqual({ kept: true });
    let v = (await view(made.url)).json.data;
    expect(v).toMatchObject({ battery: 15, lowBattery: true, state: 'charging', range: { low: 8, high: 11 } });
    expect(v.position).toEqual({ latitude: 31.2304, longitude: 121.4737, accuracy: 12, at: s.clock.t });

    // A report without a position keeps the last one.
    await call(s.app, 'POST', `${S}/status`, { token: a.token, body: { devId: dev, rangeLow: 7, rangeHigh: 9 } });
    // This second report carries no `charging`, so the state falls back to "linked" although the
    // position is kept.
    v = (await view(made.url)).json.data;
    expect(v.position?.latitude).toBe(31.2304);
    expect(v.state).toBe('linked');

    // The clock has stood still since the post, so this is also the time of the chair's last post.
    // After 16 s of silence the state turns to "offline", but the last battery value stays, dated
    // by `lastSeen`.
    const postedAt = s.clock.t;
    s.clock.t += 16_000;
    v = (await view(made.url)).json.data;
    expect(v).toMatchObject({ state: 'offline', battery: 15, lastSeen: postedAt });

    // Half a position is refused.
    const half = await call(s.app, 'POST', `${S}/status`, { token: a.token, body: { devId: dev, latitude: 1 } });
    expect(half.code).not.toBe(0);

    // Once the share is over, the next sweep deletes the position.
    await call(s.app, 'POST', `${S}/stop`, { token: a.token, body: { id: made.id } });
    // Called directly, so the test need not wait for a timer. The position has to go at the first
    // sweep after the end; the share's own row only has to be gone by the sweep eight days later.
    await s.app.shares.service.prune();
    expect(await s.app.lunora.db.selectFrom('share_status').selectAll().execute()).toEqual([]);
    s.clock.t += 8 * 24 * HOUR;
    await s.app.shares.service.prune();
    expect(await s.app.lunora.db.selectFrom('shares').selectAll().execute()).toEqual([]);
  });

  it('reads the views of many shares at once, each with its own chair and end, and none for one that ended', async () => {
    await post({ electronic: 64, speed: 0 });
    const dev2 = await bind(a.token, 'A2', 'Red chair');
    await call(s.app, 'POST', '/api/v1/wheeldevice/edit', { token: a.token, body: { id: dev2, electronic: 33 } });
    const dev3 = await bind(a.token, 'A3', 'Green chair');
    // Two chairs have several shares or one each, with different ends, so a mix-up between rows
    // shows as a wrong name, battery or `endsAt`.
    const made = [await share('1h'), await share('8h'), await share('open', a.token, dev2), await share('1h', a.token, dev3), await share('open')];
    // Taken while all five still run. The unbinding and the stop below come later, so these rows
    // are out of date by the time they are passed in.
    const rows = await s.app.lunora.db.selectFrom('shares').selectAll().orderBy('id').execute();
    await call(s.app, 'POST', '/api/v1/wheeldevice/jb', { token: a.token, body: { id: dev3 } });
    await call(s.app, 'POST', `${S}/stop`, { token: a.token, body: { id: made[4].id } });
    s.clock.t += HOUR + 1;

    // The second argument names shares whose rows must be read again. The last row in `rows` still
    // says it is running, so its stop can be seen only through that fresh read.
    const got = await s.app.shares.service.views(rows, new Set([made[4].id]));
    const seen = made.map((m) => got.get(m.id));
    // The first ran out, the fourth's chair was unbound, the last was stopped (its row read again).
    expect(seen.map((v) => v && { name: v.name, battery: v.battery, endsAt: v.endsAt })).toEqual([
      undefined,
      { name: 'Blue chair', battery: 64, endsAt: made[1].expiresAt },
      { name: 'Red chair', battery: 33, endsAt: null },
      undefined,
      undefined,
    ]);
  });

  describe('in an SOS', () => {
    const sos = () => call(s.app, 'POST', '/api/v1/sos', { token: a.token, body: { devId: dev, tzOffsetMin: 480 } });
    // An SOS needs somebody to text, so a contact is saved before each test in this group.
    beforeEach(async () => {
      expect((await call(s.app, 'POST', '/api/v1/mock/wheeldevicecontact/save', { token: a.token, body: { devId: dev, name: 'Mum', mobile: '13700000001' } })).code).toBe(0);
    });

    it('texts a 24-hour link that opens the chair\'s page, and answers it so the phone can show and stop it', async () => {
      const r = await sos();
      expect(r.code, r.msg).toBe(0);
      const [link] = r.data.shares;
      expect(link).toMatchObject({ devId: dev, expiresAt: s.clock.t + 24 * HOUR });
      // The contact was saved without a country code, while the outbox is asked for the number
      // with +86. The filter leaves out messages of other purposes, `at(-1)` takes the newest, and
      // the empty fallback makes a missing text fail the next check instead of throwing.
      const text = s.outbox.forAddress('+8613700000001').filter((e) => e.purpose === 'text').at(-1)?.text ?? '';
      expect(text).toContain(`实时查看轮椅：${link.url}`);
      expect((await view(link.url)).status).toBe(200);
      expect((await call(s.app, 'GET', `${S}/list`, { token: a.token })).data).toEqual([expect.objectContaining({ id: link.id, reason: 'sos' })]);
      await call(s.app, 'POST', `${S}/stop`, { token: a.token, body: { id: link.id } });
      expect((await view(link.url)).status).toBe(404);
    });

    it.each([
      ['fails', () => Promise.reject(new Error('disk full'))],
      ['hangs', () => new Promise<never>(() => undefined)],
    ])('still texts, without the link, when making the link %s', async (_, broken) => {
      // Replaces the method on this test's own service; the server is rebuilt for the next test,
      // so nothing has to be restored.
      s.app.shares.service.forSos = broken;
      const t0 = Date.now();
      const r = await sos();
      // Measured in real time, because the hanging case ends only if the SOS route stops waiting
      // by itself. The test clock stands still and would show nothing.
      expect(Date.now() - t0).toBeLessThan(1800);
      expect(r.code).toBe(0);
      expect(r.data.reached).toHaveLength(1);
      expect(r.data.shares).toEqual([]);
      const text = s.outbox.forAddress('+8613700000001').filter((e) => e.purpose === 'text').at(-1)?.text ?? '';
      // This check comes first for a reason: with no text sent, `text` would be empty and the
      // check for a missing link would pass.
      expect(text).toContain('轮椅：Blue chair');
      expect(text).not.toContain('/s/');
    });
  });

  describe('live', () => {
    let base: string;
    beforeEach(async () => {
      // The streams need a real port, as an injected request would not return until the stream
      // ended.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    });

    it('pushes a new battery within 2 s and says the share ended when it is stopped', async () => {
      await post({ electronic: 80 });
      const made = await share('1h');
      const es = stream(base, `${pathOf(made.url)}/events`);
      try {
        // The first event brings the view as it is at joining. Waiting for it makes sure the
        // stream is registered before the next post, so the 79 must come by push.
        await es.waitFor((e) => JSON.parse(e.data).battery === 80);
        const t0 = Date.now();
        await post({ electronic: 79 });
        const got = await es.waitFor((e) => JSON.parse(e.data).battery === 79);
        expect(Date.now() - t0).toBeLessThan(2000);
        expect(got.event).toBe('message');
        await call(s.app, 'POST', `${S}/stop`, { token: a.token, body: { id: made.id } });
        await es.waitFor((e) => e.event === 'end');
        // The client has not closed yet, so these zeros show that the hub itself let go of the
        // viewer.
        expect(s.app.shares.hub.counts()).toEqual({ shares: 0, viewers: 0 });
      } finally {
        // In `finally`, so a failed assertion does not leave the connection open while the server
        // is being closed.
        es.close();
      }
    });

    it('lets a development server run a share out now, for its owner alone, as its time would', async () => {
      const made = await share('8h');
      const es = stream(base, `${pathOf(made.url)}/events`);
      try {
        await es.waitFor((e) => e.event === 'message');
        const b = await newUser(s);
        // The other user's attempt must fail and change nothing, hence the look at the link
        // straight after.
        expect((await call(s.app, 'POST', '/dev/share/run-out', { token: b.token, body: { id: made.id } })).code).not.toBe(0);
        expect((await view(made.url)).status).toBe(200);
        expect((await call(s.app, 'POST', '/dev/share/run-out', { token: a.token, body: { id: made.id } })).code).toBe(0);
        await es.waitFor((e) => e.event === 'end');
        const madeUp = await s.app.inject({ method: 'GET', url: `/s/${'A'.repeat(22)}/view` });
        const ran = await s.app.inject({ method: 'GET', url: `${pathOf(made.url)}/view` });
        expect([ran.statusCode, ran.body]).toEqual([madeUp.statusCode, madeUp.body]);
        // Over: the user's list no longer has it, and it cannot run out twice.
        expect((await call(s.app, 'GET', `${S}/list`, { token: a.token })).data).toEqual([]);
        expect((await call(s.app, 'POST', '/dev/share/run-out', { token: a.token, body: { id: made.id } })).code).not.toBe(0);
      } finally {
        es.close();
      }
    });

    it('says the share ended when it runs out, at the chair\'s next post', async () => {
      const made = await share('1h');
      const es = stream(base, `${pathOf(made.url)}/events`);
      try {
        await es.waitFor((e) => e.event === 'message');
        // Moving the clock sends nothing by itself; the post that follows makes the hub look at
        // the share again and find it over.
        s.clock.t += HOUR + 1;
        await post({ electronic: 70 });
        await es.waitFor((e) => e.event === 'end');
        // The post that brings out the end must not have its own reading shown first. The event
        // name is tested before parsing, so the end event is left aside.
        expect(es.events.some((e) => e.event === 'message' && JSON.parse(e.data).battery === 70)).toBe(false);
      } finally {
        es.close();
      }
    });
  });
});

describe('stream limits', () => {
  let s: TestServer;
  afterEach(async () => s.close());

  it('refuses a stream past the limit of its address and of its share', async () => {
    s = await startServer('sqlite', { SHARE_STREAMS_PER_ADDRESS: '2', SHARE_STREAMS_PER_SHARE: '3' });
    const a = await newUser(s);
    const dev = (await call(s.app, 'POST', '/api/v1/wheeldevice/bd', { token: a.token, body: { devCode: 'Z', devName: 'Z', bluetoothName: 'Q' } })).data;
    const make = async () => new URL((await call(s.app, 'POST', `${S}/create`, { token: a.token, body: { devId: dev, duration: '1h' } })).data.url).pathname;
    const one = await make();
    const two = await make();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    const open = async (p: string) => {
      const es = stream(base, `${p}/events`);
      // Polls for the status for about a second at most (100 times 10 ms). If no answer comes, the
      // status stays 0 and the assertions below fail.
      for (let i = 0; i < 100 && !es.status(); i++) await new Promise((r) => setTimeout(r, 10));
      return es;
    };
    // Opened one after the other, since each `await` finishes before the next starts. All come
    // from one loopback address, so the third stream meets a limit of 2 per address, while on its
    // share it is only the second of 3 allowed.
    const streams = [await open(one), await open(two)];
    const third = await open(two);
    expect(streams.map((e) => e.status())).toEqual([200, 200]);
    expect(third.status()).toBe(429);
    [...streams, third].forEach((e) => e.close());
    // The server learns of the closed connections a little later, so the count is polled until it
    // reaches zero.
    await vi.waitFor(() => expect(s.app.shares.hub.counts().viewers).toBe(0));
  });
});

describe('share hub', () => {
  // The hub is told of changes by chair, so rows with different ids but the default `dev_id` 7 are
  // all touched by `changed(7)` and none by `changed(8)`.
  const row = (id = 1, dev_id = 7) =>
    ({ id, dev_id, user_id: 1, token_hash: `h${id}`, reason: 'user', created_at: 0, expires_at: null, stopped_at: null }) as ShareRow;
  const base: ShareView = {
    name: 'A', battery: 50, lowBattery: false, range: null, state: 'linked', position: null, lastSeen: 0, endsAt: null, now: 0,
  };
  const viewer = (address = '1.1.1.1') => {
    const got: string[] = [];
    // Returning true tells the hub that the reader keeps up. `batteries` parses only chunks that
    // begin with data, which leaves out the closing event.
    const v: Viewer = { address, write: (c) => (got.push(c), true), end: vi.fn() };
    const batteries = () => got.filter((c) => c.startsWith('data: ')).map((c) => (JSON.parse(c.slice(6)) as ShareView).battery);
    return { v, got, batteries };
  };
  /** Every share shows `current`; one whose row is in `stopped` ends once its row is read again. */
  const fakeViews = (state: { current: ShareView; stopped?: Set<number> }) =>
    vi.fn(async (shares: ShareRow[], reread: ReadonlySet<number>) =>
      new Map(shares.map((s) => [s.id, reread.has(s.id) && state.stopped?.has(s.id) ? undefined : state.current])),
    );

  // The hub's waits then pass only when a test advances them, so "nothing was sent" can be
  // asserted without real delays.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the watched shares of a chair together for a burst of posts, pushes only what changed, and costs nothing for an unwatched chair', async () => {
    const state = { current: base };
    const views = fakeViews(state);
    // A tick of 60 s lies far outside the 150 ms steps below, so every read counted here comes
    // from `changed`.
    const hub = shareHub({ views, tickMs: 60_000, perShare: 10, perAddress: 10 });
    const one = viewer();
    const two = viewer();
    expect(hub.join(row(1), base, one.v)).toBe('ok');
    expect(hub.join(row(2), base, two.v)).toBe('ok');
    // The view given to `join` is written at once, before any timer runs; later counts start from
    // this one write.
    expect(one.got).toHaveLength(1);

    for (let i = 0; i < 10; i++) hub.changed(7);
    hub.changed(8);
    await vi.advanceTimersByTimeAsync(150);
    // Ten reports for chair 7 and one for the unwatched chair 8 make a single read, with both
    // watched rows in it. The view is the same as before, so no viewer gets a second write.
    expect(views).toHaveBeenCalledTimes(1);
    expect(views.mock.calls[0][0].map((r) => r.id)).toEqual([1, 2]);
    expect(one.got).toHaveLength(1);

    state.current = { ...base, battery: 49, now: 5 };
    hub.changed(7);
    await vi.advanceTimersByTimeAsync(150);
    expect(one.batteries()).toEqual([50, 49]);
    expect(two.batteries()).toEqual([50, 49]);

    // A clock that moved alone is no change.
    state.current = { ...state.current, now: 99 };
    hub.changed(7);
    await vi.advanceTimersByTimeAsync(150);
    // Still two writes: the view was read again, but `now` is left out when old and new are
    // compared.
    expect(one.got).toHaveLength(2);
    hub.close();
  });

  it('writes a share\'s viewers a slice per turn, and a newer view takes the place of one still on its way', async () => {
    const state = { current: base };
    // With 30 viewers and a slice of 10, one view needs three turns to go out, which leaves room
    // to bring in a newer one halfway. `gatherMs` 0 takes away the wait that would collect posts.
    const hub = shareHub({ views: fakeViews(state), tickMs: 60_000, perShare: 100, perAddress: 100, gatherMs: 0, slice: 10 });
    const all = Array.from({ length: 30 }, () => viewer());
    for (const x of all) hub.join(row(), base, x.v);

    state.current = { ...base, battery: 49 };
    hub.changed(7);
    // Turn by turn, until the view has reached some of them and not yet the others.
    const reached = () => all.filter((x) => x.got.length === 2).length;
    // Fires one timer at a time and stops as soon as some viewer has its second write. The bound
    // of 10 keeps a hub that sends nothing from looping forever; the next line then fails.
    for (let i = 0; i < 10 && reached() === 0; i++) await vi.advanceTimersToNextTimerAsync();
    expect(reached()).toBeGreaterThan(0);
    expect(reached()).toBeLessThan(all.length);

    state.current = { ...base, battery: 48 };
    hub.changed(7);
    await vi.advanceTimersByTimeAsync(500);
    for (const x of all) {
      const b = x.batteries();
      expect(b.at(-1)).toBe(48);
      // Battery values only fall in this test, so a list already in descending order means no
      // viewer got an older view after a newer one. [50, 49, 48] and [50, 48] pass, [50, 48, 49]
      // does not.
      expect([...b].sort((p, q) => (q ?? 0) - (p ?? 0))).toEqual(b);
    }
    // The ones the older view had not reached yet get the newer alone.
    expect(all.filter((x) => !x.batteries().includes(49)).length).toBeGreaterThan(0);
    hub.close();
  });

  it('reaches every viewer in turn when new views come faster than they go out', async () => {
    const state = { current: base };
    const hub = shareHub({ views: fakeViews(state), tickMs: 60_000, perShare: 100, perAddress: 100, gatherMs: 0, slice: 10 });
    const all = Array.from({ length: 30 }, () => viewer());
    for (const x of all) hub.join(row(), base, x.v);
    // A new view after every slice.
    for (let k = 1; k <= 6; k++) {
      state.current = { ...base, battery: 50 - k };
      hub.changed(7);
      const before = all.reduce((n, x) => n + x.got.length, 0);
      // Steps the timers until at least one more write has gone out, so the next view arrives
      // between two slices.
      for (let i = 0; i < 10 && all.reduce((n, x) => n + x.got.length, 0) === before; i++) await vi.advanceTimersToNextTimerAsync();
    }
    // Comparing with an empty list, not a count, makes a failure print the viewers that were
    // passed over.
    expect(all.filter((x) => x.got.length < 2)).toEqual([]);
    hub.close();
  });

  it('brings a viewer that joined with an older view up to date with the others', async () => {
    const state = { current: base };
    const hub = shareHub({ views: fakeViews(state), tickMs: 60_000, perShare: 10, perAddress: 10 });
    const early = viewer();
    hub.join(row(), base, early.v);
    state.current = { ...base, battery: 49 };
    hub.changed(7);
    await vi.advanceTimersByTimeAsync(150);
    // Its page read the chair before that post, and joins after it went out.
    const late = viewer();
    // Joins with battery 50 when the others already have 49. No `changed` follows, so the newer
    // view has to come from the hub noticing the difference at the join.
    hub.join(row(), base, late.v);
    await vi.advanceTimersByTimeAsync(150);
    expect(late.batteries()).toEqual([50, 49]);
    expect(early.batteries().at(-1)).toBe(49);
    hub.close();
  });

  it('ends the streams of a share stopped elsewhere on the next tick, when its row is read again', async () => {
    // The share counts as stopped from the start, but the fake reader reveals it only when asked
    // to read the row again.
    const state = { current: base, stopped: new Set([1]) };
    const hub = shareHub({ views: fakeViews(state), tickMs: 1000, perShare: 10, perAddress: 10 });
    const a = viewer();
    const b = viewer('2.2.2.2');
    hub.join(row(), base, a.v);
    hub.join(row(), base, b.v);
    // A post reads the chair, not the share's row.
    hub.changed(7);
    // 150 ms is enough for the post's read but well short of the 1000 ms tick. The further second
    // below carries the time past that tick, where the row is read and both streams end.
    await vi.advanceTimersByTimeAsync(150);
    expect(a.v.end).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    for (const x of [a, b]) {
      expect(x.got.at(-1)).toMatch(/^event: end/);
      expect(x.v.end).toHaveBeenCalled();
    }
    expect(hub.counts()).toEqual({ shares: 0, viewers: 0 });
    // Its address may open other streams again.
    const c = viewer();
    // Share 3 is not in `stopped`, and the viewer has the same address as the first one whose
    // stream was ended.
    expect(hub.join(row(3), base, c.v)).toBe('ok');
    hub.close();
  });

  it('drops a reader that stopped reading', async () => {
    const state = { current: base };
    const hub = shareHub({ views: fakeViews(state), tickMs: 60_000, perShare: 10, perAddress: 10 });
    const slow: Viewer = { address: 'x', write: vi.fn(() => true), end: vi.fn() };
    hub.join(row(), base, slow);
    // Switched after the join, so the first write succeeds and only the next one reports a full
    // buffer. The hub must then end the stream and drop the viewer instead of queuing more for it.
    (slow.write as ReturnType<typeof vi.fn>).mockReturnValue(false);
    state.current = { ...base, battery: 1 };
    hub.changed(7);
    await vi.advanceTimersByTimeAsync(150);
    expect(slow.end).toHaveBeenCalled();
    expect(hub.counts().viewers).toBe(0);
    hub.close();
  });
});
