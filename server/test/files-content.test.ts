/*
 * Covers what the server hands out as files and texts: uploaded images, the content pages and
 * signed update packages, on each storage backend. Uploads go in over HTTP and are fetched back by
 * the address in the answer, and the files directory is read directly to see what was really
 * stored. Texts and versions are put in through the admin functions on the server's own database
 * and then read through the public endpoints. The last test links the two halves, since a
 * published package is downloaded as a stored file and its signature checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPublicKey, verify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, PNG_1PX, call, multipart, newUser, startServer, upload, type TestServer } from './helpers.js';
import { publishVersion, setContent } from '../src/admin.js';
import { defaultContent } from '../src/db/seed.js';

/**
 * These buffers hold the opening bytes of their format followed by filler, so they are no real
 * pictures. They pass only as long as the server judges an image by its start and doesn't decode
 * it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]);
/**
 * The format name stands at offset 8, after RIFF and a four-byte size, so looking at the first
 * four bytes isn't enough to know a WebP file.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);

describe.each(BACKENDS)('files, content and versions on %s', (backend) => {
  let s: TestServer;
  let a: { token: string };
  beforeEach(async () => {
    // A limit of 1 MB keeps the oversized upload in the tests small.
    s = await startServer(backend, { MAX_UPLOAD_MB: '1' });
    a = await newUser(s);
  });
  afterEach(async () => s.close());

  it.each([
    ['png', PNG_1PX, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('takes a %s image under a random name and serves it with nosniff', async (_l, data, mime) => {
    // The file name sent along climbs directories and ends in .html. Neither part may show up in
    // the stored name.
    const r = await upload(s, a.token, data, '../../evil.html');
    expect(r.code).toBe(0);
    expect(r.data.fileId).toMatch(/^\d+$/);
    // The name is 32 hex digits plus an extension.
    expect(r.data.filePath).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[a-f0-9]{32}\.\w+$/);
    expect(r.data.filePath).not.toContain('evil');
    // Only the path is used, because inject calls the app directly and needs no host.
    const got = await s.app.inject({ method: 'GET', url: new URL(r.data.filePath).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-type']).toBe(mime);
    // The bytes must come back exactly as they were sent.
    expect(got.rawPayload.equals(data)).toBe(true);
    // The form field "dir" never decides where files go.
    expect(fs.readdirSync(path.join(s.dataDir, 'files'))).toHaveLength(1);
  });

  it('names files under PUBLIC_URL when it is set', async () => {
    // A second server is needed because the address is a start setting. The afterEach hook closes
    // only s, so this one is closed in the finally block even when a check fails.
    const other = await startServer(backend, { PUBLIC_URL: 'https://files.example.org/' });
    try {
      const u = await newUser(other);
      const r = await upload(other, u.token);
      // The setting ends in a slash and the address still has just one before files.
      expect(r.data.filePath).toMatch(/^https:\/\/files\.example\.org\/files\/[a-f0-9]{32}\.png$/);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传图片（JPEG、PNG、GIF、WebP）'],
    ['an SVG image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '只能上传图片（JPEG、PNG、GIF、WebP）'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a file over the size limit', Buffer.concat([PNG_1PX, Buffer.alloc(1024 * 1024)]), '图片不能超过1MB'],
  ])('refuses %s and stores nothing', async (_l, data, msg) => {
    // The oversized case begins with a genuine PNG and is over the limit by that image's length,
    // so its size is the sole reason for refusal. The HTML case has the .png name but not the
    // bytes.
    const r = await upload(s, a.token, data);
    expect(r).toMatchObject({ code: 1, msg });
    // Refused data may not stay on disk, not even in part.
    expect(fs.readdirSync(path.join(s.dataDir, 'files'))).toHaveLength(0);
  });

  it('refuses an upload without a file field or with a JSON body', async () => {
    // The image itself is fine, but it travels in a field called picture where the server looks
    // for file.
    const m = multipart('picture', 'a.png', PNG_1PX);
    const wrongField = await s.app.inject({ method: 'POST', url: '/api/business/file/upload/file', payload: m.payload, headers: { ...m.headers, 'user-token': a.token } });
    expect(wrongField.json()).toMatchObject({ code: 1, msg: '请选择要上传的图片' });
    const json = await s.app.inject({
      method: 'POST',
      url: '/api/business/file/upload/file',
      payload: '{}',
      headers: { 'content-type': 'application/json', 'user-token': a.token },
    });
    expect(json.json().code).toBe(1);
  });

  it('reads the upload token from "user-token" only', async () => {
    const m = multipart('file', 'a.png', PNG_1PX);
    // The token is valid and merely sits in the header the other endpoints use, so the answer is
    // about the missing login and not about the file.
    const bearer = await s.app.inject({
      method: 'POST',
      url: '/api/business/file/upload/file',
      payload: m.payload,
      headers: { ...m.headers, authorization: `Bearer ${a.token}` },
    });
    expect(bearer.json().code).toBe(5);
  });

  it('serves nothing but stored names', async () => {
    // Three ways to miss: a path that leaves the directory through an encoded slash, a name that
    // doesn't have the stored form, and one that has the form but belongs to no file.
    for (const url of ['/files/..%2Flunora.db', '/files/secrets.json', '/files/0123456789abcdef0123456789abcdef.png']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('answers every content key the app and the web pages use, in both languages', async () => {
    const keys = ['yhxy', 'yhxyen', 'ysxy', 'ysxyen', 'SBJS', 'SBJSEN', 'GSJJ', 'GSJJEN', 'PPXC', 'PPXCEN', 'SBZL', 'SBZLEN',
      'privacyPolicyZH', 'privacyPolicyEN', 'registrationAgreementZH', 'registrationAgreementEN'];
    // Compares the full set of keys in both directions, so a text added to or dropped from the
    // defaults must be changed in this list too.
    expect(Object.keys(defaultContent()).sort()).toEqual([...keys].sort());
    for (const code of keys) {
      const r = await call(s.app, 'GET', '/api/config/info/code', { query: { code, ismock: 0 } });
      expect(r.code).toBe(0);
      expect(r.data.value).toContain('Lunora');
      // English keys end in en in either case, such as yhxyen or privacyPolicyEN. Their texts may
      // hold no Chinese characters, while the others must hold at least one.
      if (/en$/i.test(code)) expect(r.data.value).not.toMatch(/[\u4e00-\u9fff]/);
      else expect(r.data.value).toMatch(/[\u4e00-\u9fff]/);
    }
    expect((await call(s.app, 'GET', '/api/config/info/code', { query: { code: 'nope' } })).msg).toBe('内容不存在');
  });

  it('lets the admin command change a text', async () => {
    // Writes to the database beside the running server, and the next request must show the new
    // text.
    await setContent(s.app.lunora.db, 'SBJS', '<p>新的设备介绍</p>');
    expect((await call(s.app, 'GET', '/api/config/info/code', { query: { code: 'SBJS' } })).data.value).toBe('<p>新的设备介绍</p>');
  });

  it('serves the newest version per type with a signature the public key verifies', async () => {
    // Before anything is published the answer is null with no version, which differs from the
    // refusal of an unknown type at the end.
    expect((await call(s.app, 'GET', '/api/app/version/newest', { query: { appType: 2 } })).data).toBeNull();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-pkg-'));
    const pkg = path.join(dir, 'update.wgt');
    fs.writeFileSync(pkg, Buffer.from('resource package 115'));
    const { db, files, config } = s.app.lunora;
    await publishVersion(db, files, config.signingKey, { appType: 2, versionCode: 114, notes: 'old', file: pkg });
    // Versions 114 and 115 share type and file, so it is the version code and notes in the answer
    // that show which one was picked. The iOS version has the higher number 116 but another type,
    // and mustn't win here.
    await publishVersion(db, files, config.signingKey, { appType: 2, versionCode: 115, notes: 'Fixes', file: pkg });
    // Published with an address instead of a file. Such a version is answered as upType 1 and
    // passes the address on as it is, while a stored package gives upType 2.
    await publishVersion(db, files, config.signingKey, { appType: 1, versionCode: 116, notes: 'iOS', url: 'https://apps.example.org/lunora' });
    // Sends a form content type on a GET and a bearer header without a token. The endpoint must
    // answer all the same, without a login.
    const r = await call(s.app, 'GET', '/api/app/version/newest', {
      query: { appType: 2 },
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' },
    });
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ versionCode: 115, upType: 2, upNotes: 'Fixes' });
    expect(typeof r.data.id).toBe('number');
    const downloaded = await s.app.inject({ method: 'GET', url: new URL(r.data.fileInfo.filePath).pathname });
    expect(downloaded.headers['content-disposition']).toBe('attachment');
    // The endpoint gives the bare key bytes in base64, while createPublicKey is told to read the
    // DER form, so the fixed header for this key type is put in front.
    const key = (await call(s.app, 'GET', '/dev/update-public-key')).data.publicKey as string;
    const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(key, 'base64')]);
    const pub = createPublicKey({ key: spki, format: 'der', type: 'spki' });
    // The signature covers the package bytes themselves, so it is checked against what was
    // downloaded. No digest is named because the key type settles it.
    expect(verify(null, downloaded.rawPayload, pub, Buffer.from(r.data.sign, 'base64'))).toBe(true);
    // The same signature must fail for other bytes; otherwise the check above would say little.
    expect(verify(null, Buffer.from('tampered'), pub, Buffer.from(r.data.sign, 'base64'))).toBe(false);
    const ios = await call(s.app, 'GET', '/api/app/version/newest', { query: { appType: 1 } });
    expect(ios.data).toMatchObject({ versionCode: 116, upType: 1, fileInfo: { filePath: 'https://apps.example.org/lunora' } });
    // Type 0 is valid but has no version yet, so it gives null, whereas 5 is outside the accepted
    // range and gives an error code.
    expect((await call(s.app, 'GET', '/api/app/version/newest', { query: { appType: 0 } })).data).toBeNull();
    expect((await call(s.app, 'GET', '/api/app/version/newest', { query: { appType: 5 } })).code).toBe(1);
    fs.rmSync(dir, { recursive: true });
  });
});
