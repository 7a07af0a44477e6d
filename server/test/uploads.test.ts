/*
 * Exercises the upload endpoint from the outside and then checks three results: the answer, the
 * files directory on disk and the rows of the files table. Small uploads go through the shared
 * upload helper. Cases that depend on size, timing or a cut connection write the multipart body by
 * hand over a real socket, which needs the server to be listening first. Every test starts its own
 * server with its own limits and leaves it in the s of its describe block, where afterEach closes
 * it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { fileStore } from '../src/services/files.js';
import { BACKENDS, PNG_1PX, newUser, startServer, upload, type TestServer } from './helpers.js';

const MB = 1024 * 1024;
/**
 * These eight bytes followed by zeros are enough for the server to accept an upload as an image,
 * as the 40 accepted uploads below show.
 */
const PNG_SIGNATURE = PNG_1PX.subarray(0, 8);
/**
 * One zeroed buffer is reused for every chunk of every upload. The server runs in this same
 * process, so payload allocated here would be counted in the memory measurement.
 */
const FILLER = Buffer.alloc(64 * 1024);

interface StreamedUpload {
  /** The answer; rejects when the connection was cut. */
  answer: Promise<{ code: number; msg: string }>;
  /** Cuts the connection after what was written so far. */
  abort(): void;
  /** Resolves once this many bytes were handed to the socket. */
  sent(bytes: number): Promise<void>;
}

/**
 * A multipart upload written chunk by chunk with back-pressure, so the test process never
 * holds the file: what grows in memory is the server's doing. With holdAt it stops writing
 * there and waits (to be cut off).
 */
function streamUpload(port: number, token: string, size: number, head: Buffer = PNG_SIGNATURE, holdAt = Infinity): StreamedUpload {
  const boundary = `----lunora${randomBytes(8).toString('hex')}`;
  // Both envelope pieces are built up front because content-length must state the exact total:
  // opening part, size file bytes and closing boundary.
  const open = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const close = Buffer.from(`\r\n--${boundary}--\r\n`);
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/business/file/upload/file',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': open.length + size + close.length,
      'user-token': token,
    },
  });
  // Counts every body byte handed over, including the multipart opening, so holdAt and sent()
  // measure a little more than the file bytes alone.
  let written = 0;
  const waiters: Array<{ bytes: number; resolve: () => void }> = [];
  const answer = new Promise<{ code: number; msg: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
      res.on('error', reject);
    });
    // A connection destroyed before any response surfaces here; one lost in the middle of a
    // response surfaces on res. Both reject answer.
    req.on('error', reject);
  });
  const write = async () => {
    const drained = () => new Promise<void>((r) => req.once('drain', r));
    const put = async (b: Buffer) => {
      if (req.destroyed) return;
      // write() returns false once the socket buffer is full. Waiting for drain before the next
      // chunk keeps unsent data from piling up in this process.
      if (!req.write(b)) await drained();
      written += b.length;
      // Waiters that were already resolved stay in the list; resolving a promise again does
      // nothing.
      for (const w of waiters.filter((x) => written >= x.bytes)) w.resolve();
    };
    await put(open);
    await put(head);
    // The head is part of size. For 10380902 bytes with the 8-byte signature, 10380894 remain: 158
    // full chunks of 65536 and a last one of 26206.
    let left = size - head.length;
    // holdAt is tested before each chunk, so writing can pass it by up to one chunk but never
    // stops short of it while file bytes remain.
    while (left > 0 && !req.destroyed && written < holdAt) {
      const n = Math.min(left, FILLER.length);
      await put(n === FILLER.length ? FILLER : FILLER.subarray(0, n));
      left -= n;
    }
    // When held, the closing boundary is left out and the request stays open, so the server keeps
    // waiting in the middle of the file.
    if (!req.destroyed && written < holdAt) req.end(close);
  };
  // Runs in the background so that the caller gets its handle at once. The outcome of the request
  // is reported through answer.
  void write().catch(() => {});
  return {
    answer,
    abort: () => req.destroy(),
    // Resolves at once if the count was already reached; otherwise put() resolves it later.
    sent: (bytes) => new Promise<void>((resolve) => (written >= bytes ? resolve() : waiters.push({ bytes, resolve }))),
  };
}

async function listen(s: TestServer): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read from the address only after listen
  // has finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as AddressInfo).port;
}

/**
 * Lists finished files and .part files alike, so an empty result means that neither kind is left.
 */
const filesIn = (s: TestServer) => fs.readdirSync(path.join(s.dataDir, 'files'));

/**
 * Polls every 20 ms, for effects the server produces at a moment the test can't await. The first
 * check runs immediately, and running out of time throws with the name of what was missing.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('upload memory', () => {
  let s: TestServer;
  afterEach(async () => s.close());

  it('streams 40 parallel 9.9 MB uploads to disk without holding them in memory', async () => {
    // The limits leave room for the whole load: 40 x 9.9 MB is 396 MB of the 1000 MB quota, and 40
    // uploads stay below 100 per hour.
    s = await startServer('sqlite', { MAX_UPLOAD_MB: '10', UPLOAD_QUOTA_MB: '1000', UPLOADS_PER_HOUR: '100' });
    const a = await newUser(s);
    const port = await listen(s);
    const size = Math.round(9.9 * MB);
    // Taken after the server is up and the user exists, so startup memory is not counted as
    // growth.
    const before = process.memoryUsage().rss;
    let peak = before;
    // Memory can fall again before the uploads end, so the highest sample is kept rather than a
    // final reading.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    try {
      const answers = await Promise.all(Array.from({ length: 40 }, () => streamUpload(port, a.token, size).answer));
      expect(answers.filter((r) => r.code === 0)).toHaveLength(40);
    } finally {
      clearInterval(sampler);
    }
    // Buffered whole, 40 files are 400 MB before any copy; streamed, a few chunks per upload.
    const grownMb = (peak - before) / MB;
    expect(grownMb, `RSS grew ${grownMb.toFixed(0)} MB`).toBeLessThan(150);
    const stored = filesIn(s);
    expect(stored).toHaveLength(40);
    // The exact size shows that no streamed file was truncated or stored with parts of the form
    // around it.
    for (const f of stored) expect(fs.statSync(path.join(s.dataDir, 'files', f)).size).toBe(size);
  });
});

describe.each(BACKENDS)('upload limits on %s', (backend) => {
  let s: TestServer;
  afterEach(async () => s.close());

  it('holds the storage quota of each account under parallel uploads', async () => {
    s = await startServer(backend, { MAX_UPLOAD_MB: '1', UPLOAD_QUOTA_MB: '3' });
    const a = await newUser(s);
    const b = await newUser(s);
    // Slightly over 0.9 MB, which is below the 1 MB file limit, so it is the quota that refuses.
    const image = Buffer.concat([PNG_1PX, Buffer.alloc(0.9 * MB)]);
    // Sent together on purpose: a quota check that ignored uploads still in progress would let
    // more than three through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(s, a.token, image)));
    // 3 x 0.9 MB fit in 3 MB, a fourth does not.
    expect(answers.filter((r) => r.code === 0)).toHaveLength(3);
    expect(answers.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(7).fill('图片存储空间已满，无法继续上传'));
    const rows = await s.app.lunora.db.selectFrom('files').select(['size']).where('user_id', '=', a.userId).execute();
    expect(rows).toHaveLength(3);
    expect(filesIn(s)).toHaveLength(3);
    // Another account has its own quota.
    expect((await upload(s, b.token, image)).code).toBe(0);
  });

  it('limits the uploads of an account per hour', async () => {
    s = await startServer(backend, { UPLOADS_PER_HOUR: '3' });
    const a = await newUser(s);
    const b = await newUser(s);
    for (let i = 0; i < 3; i++) expect((await upload(s, a.token)).code).toBe(0);
    expect(await upload(s, a.token)).toMatchObject({ code: 1, msg: '图片上传过于频繁，请稍后再试' });
    expect((await upload(s, b.token)).code).toBe(0);
    // Moves the server's clock on by one hour instead of waiting for it.
    s.clock.t += 3600_000;
    expect((await upload(s, a.token)).code).toBe(0);
    // Three uploads, one from the other account and one after the hour; the refused one left no
    // file.
    expect(filesIn(s)).toHaveLength(5);
  });
});

describe('uploads that do not finish leave nothing behind', () => {
  let s: TestServer;
  let port: number;
  let token: string;
  afterEach(async () => s.close());

  // Called inside each test rather than in beforeEach because the limits differ by case. It fills
  // s, token and port, so it must come first.
  const setup = async (env: Record<string, string> = {}) => {
    s = await startServer('sqlite', { MAX_UPLOAD_MB: '2', ...env });
    token = (await newUser(s)).token;
    port = await listen(s);
  };

  it('a connection cut in the middle of the file', async () => {
    await setup();
    // Declares 1.5 MB, within the 2 MB limit, but stops after 16 chunks of 64 KB, just past 1 MB.
    const up = streamUpload(port, token, Math.round(1.5 * MB), PNG_SIGNATURE, MB);
    await up.sent(MB);
    // The partial file exists while the upload runs...
    await until(() => filesIn(s).some((f) => f.endsWith('.part')), 'the partial file');
    up.abort();
    await expect(up.answer).rejects.toThrow();
    // ...and is removed when the connection goes.
    await until(() => filesIn(s).length === 0, 'the partial file to be removed');
    expect(await s.app.lunora.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['a file over the size limit', 3 * MB, PNG_SIGNATURE, '图片不能超过2MB', {}],
    ['a large file that is not an image', MB, Buffer.from('<html><body>'), '只能上传图片（JPEG、PNG、GIF、WebP）', {}],
    ['an image over the account quota', 1.5 * MB, PNG_SIGNATURE, '图片存储空间已满，无法继续上传', { UPLOAD_QUOTA_MB: '1' }],
  ])('%s', async (_label, size, head, msg, env: Record<string, string>) => {
    await setup(env);
    expect(await streamUpload(port, token, Math.round(size), head).answer).toEqual({ code: 1, msg, data: null });
    // Checked without polling: by the time the refusal arrives, the partial file must already be
    // gone.
    expect(filesIn(s)).toEqual([]);
    expect(await s.app.lunora.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it('a partial file left by a stopped process is removed at the next start, a recent one is kept', async () => {
    await setup();
    const dir = path.join(s.dataDir, 'files');
    const stale = path.join(dir, `${'a'.repeat(32)}.part`);
    const recent = path.join(dir, `${'b'.repeat(32)}.part`);
    fs.writeFileSync(stale, 'x');
    fs.writeFileSync(recent, 'x');
    // The two files differ only in age; the older one gets a modification time two hours back.
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(stale, hoursAgo, hoursAgo);
    // Opening the store again on the same directory plays the part of the next start. The
    // directory is read right after, so the cleanup has to be done when this call returns.
    fileStore(dir);
    expect(filesIn(s)).toEqual([path.basename(recent)]);
  });
});

describe('malformed forms', () => {
  let s: TestServer;
  afterEach(async () => s.close());

  /** Sends `body` raw over a socket of its own and answers the status and the parsed envelope. */
  const send = (port: number, token: string, contentType: string, body: string) =>
    new Promise<{ status: number; json: unknown }>((resolve, reject) => {
      const req = http.request(
        { port, host: '127.0.0.1', method: 'POST', path: '/api/business/file/upload/file', headers: { 'content-type': contentType, 'user-token': token } },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      // The HTTP request itself is complete; only the form inside it is broken.
      req.end(body);
    });

  const part = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG_SIGNATURE.toString('latin1')}`;

  it.each([
    ['no boundary', 'multipart/form-data', part('abc')],
    ['a form that ends inside its file', 'multipart/form-data; boundary=abc', part('abc')],
  ])('%s is answered 400 with its message and logs no error', async (_label, contentType, body) => {
    const lines: string[] = [];
    // Collects the server's log in memory. Each write is expected to be one JSON entry, since
    // every chunk is parsed on its own below.
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    s = await startServer('sqlite', {}, { logger: { level: 'info', stream } });
    const { token } = await newUser(s);
    const port = await listen(s);
    expect(await send(port, token, contentType, body)).toEqual({
      status: 400,
      json: { code: 1, msg: '上传内容格式错误，无法读取', data: null },
    });
    expect(filesIn(s)).toEqual([]);
    const logged = lines.map((l) => JSON.parse(l) as { level: number; err?: unknown });
    // An entry fails the test through its level or through carrying an err, whatever its level.
    expect(logged.filter((l) => l.level >= 50 || l.err)).toEqual([]);
  });
});
