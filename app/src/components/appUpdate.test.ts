/*
 * Exercises the update flow from choosing a record to installing its package, with real Ed25519
 * signatures over a small in-memory package. The setup helper builds an updater whose network,
 * installer and dialogs are fakes, while the signature check stays the real verifyPackage bound to
 * a key pair generated here. Download, install and restart fakes also write to one shared list, so
 * tests can assert their order as well as their number. A resource package is installed within
 * checkAppUpdate itself; a full package only opens the dialog there and waits for handleConfirm or
 * handleCancel.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateRecord, VersionReply } from '@/api/direct';
import { chooseCandidate, createUpdater, verifyPackage, type UpdateDeps } from './appUpdate';

/**
 * An Ed25519 key exported as SPKI DER is a fixed 12-byte header followed by the 32 raw key bytes.
 * The last 32 bytes are therefore the raw key that verifyPackage expects in base64.
 */
function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const spki = publicKey.export({ format: 'der', type: 'spki' });
  return { privateKey, publicRaw: Buffer.from(spki.subarray(spki.length - 32)).toString('base64') };
}
const keys = keyPair();
const pkg = new Uint8Array(Buffer.from('web bundle 115'));
/**
 * Ed25519 does its own hashing, so node's sign takes null as the algorithm. This one signature
 * fits each record built below, whatever its versionCode, because the default download returns
 * these same bytes.
 */
const goodSign = sign(null, pkg, keys.privateKey).toString('base64');

/**
 * The extra fields are spread last, so a test can replace any default, including setting sign or
 * id to null.
 */
const res = (versionCode: number, extra: Partial<UpdateRecord> = {}): UpdateRecord => ({
  id: 7,
  versionCode,
  upType: 2,
  upNotes: 'notes',
  fileInfo: { filePath: `/files/res-${versionCode}.zip` },
  sign: goodSign,
  ...extra,
});
const full = (versionCode: number, extra: Partial<UpdateRecord> = {}): UpdateRecord =>
  res(versionCode, { id: 9, upType: 1, fileInfo: { filePath: `/files/full-${versionCode}.apk` }, ...extra });

/**
 * Builds an updater on fakes that succeed by default: build 114 installed, downloads answering 200
 * and the user accepting the restart. Entries in `over` replace single fakes; a replaced download
 * no longer writes to `calls`.
 */
function setup(replies: { resource: VersionReply | null; full: VersionReply | null }, over: Partial<UpdateDeps> = {}) {
  const calls: string[] = [];
  const deps: UpdateDeps = {
    request: vi.fn(async (appType: 0 | 1 | 2) => (appType === 2 ? replies.resource : replies.full)),
    installedCode: async () => 114,
    platform: 'Android',
    downloadsFullPackage: true,
    download: vi.fn(async (url: string) => {
      calls.push(`download ${url}`);
      return { statusCode: 200, bytes: pkg };
    }),
    // The real check runs here, so a test that alters sign or the bytes goes through the actual
    // verification.
    verify: (bytes, signature) => verifyPackage(keys.publicRaw, signature, bytes),
    installResource: vi.fn(async () => void calls.push('installResource')),
    installFull: vi.fn(async () => void calls.push('installFull')),
    restart: vi.fn(() => void calls.push('restart')),
    openUrl: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    message: vi.fn(),
    confirm: vi.fn(async () => true),
    // Returns the key itself, so the expected messages below are the untranslated keys.
    t: (k) => k,
    ...over,
  };
  const updater = createUpdater(deps);
  return { deps, updater, calls };
}

describe('chooseCandidate', () => {
  it.each([
    ['resource 115, full 116 with id: full', res(115), full(116), 116, 1],
    ['resource 115, full 115 with id: the resource package on a tie', res(115), full(115), 115, 2],
    ['resource 116, full 115 with id: resource', res(116), full(115), 116, 2],
    ['no resource, full 116 with id: full', null, full(116), 116, 1],
    ['resource 115, full 116 without id replaces it', res(115), full(116, { id: null }), 116, 1],
    ['resource 115, full 115 without id: resource stays', res(115), full(115, { id: undefined }), 115, 2],
    ['resource 115, no full record: resource', res(115), null, 115, 2],
  ])('%s', (_n, r, f, code, upType) => {
    const c = chooseCandidate(r, f);
    expect(c?.versionCode).toBe(code);
    // On a 115/115 tie the version code cannot tell which record won; upType can, 1 for the full
    // package and 2 for the resource package.
    expect(c?.upType).toBe(upType);
  });

  // A full record without an id can only replace an older resource package. With none to replace,
  // even code 200 yields null.
  it.each([
    ['nothing at all', null, null],
    ['only a full record without id', null, full(200, { id: null })],
  ])('%s: no candidate', (_n, r, f) => {
    expect(chooseCandidate(r, f)).toBeNull();
  });
});

describe('checkAppUpdate', () => {
  it('installed 114, resource 115, full 116 with id: the dialog opens with the full package', async () => {
    const { updater, deps } = setup({ resource: { code: 0, data: res(115) }, full: { code: 0, data: full(116) } });
    await updater.checkAppUpdate();
    expect(updater.state.isShow).toBe(true);
    expect(updater.state.apkUrl).toBe('/files/full-116.apk');
    expect(updater.state.content).toBe('notes');
    expect(deps.download).not.toHaveBeenCalled();
    // The order matters: the resource record (2) is asked for first, and a refused reply to it
    // ends the check before the full package (0 on Android) is requested.
    expect(vi.mocked(deps.request).mock.calls.map((c) => c[0])).toEqual([2, 0]);
  });

  it('asks for the iOS full package (appType 1) off Android', async () => {
    const { updater, deps } = setup({ resource: { code: 0, data: null }, full: { code: 0, data: null } }, { platform: 'IOS' });
    await updater.checkAppUpdate();
    expect(vi.mocked(deps.request).mock.calls.map((c) => c[0])).toEqual([2, 1]);
  });

  it('tie 115/115: the resource package is downloaded, verified, installed, then restart is offered', async () => {
    const { updater, deps, calls } = setup({ resource: { code: 0, data: res(115) }, full: { code: 0, data: full(115) } });
    await updater.checkAppUpdate();
    // The list proves the sequence, and restart appears only because the fake confirm answers
    // true.
    expect(calls).toEqual(['download /files/res-115.zip', 'installResource', 'restart']);
    expect(deps.showLoading).toHaveBeenCalledWith('更新中');
    expect(deps.confirm).toHaveBeenCalledWith({ title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' });
    expect(updater.state.isShow).toBe(false);
  });

  it('a newer resource record and a full reply without data: the resource package is installed', async () => {
    const { updater, calls } = setup({ resource: { code: 0, data: res(115) }, full: { code: 0 } });
    await updater.checkAppUpdate();
    expect(calls).toContain('installResource');
  });

  // The first row ends without a candidate. The other two have one, but neither 114 > 114 nor 113
  // > 114 holds, so both ways lead to the same message.
  it.each([
    ['no resource record and a full reply without data', { code: 0, data: null }, { code: 0 }],
    ['a full package whose code equals the installed one', { code: 0, data: null }, { code: 0, data: full(114) }],
    ['an older resource package', { code: 0, data: res(113) }, { code: 0, data: null }],
  ])('%s: "已是最新版本~", no dialog, nothing downloaded', async (_n, r, f) => {
    const { updater, deps } = setup({ resource: r, full: f });
    await updater.checkAppUpdate();
    expect(deps.message).toHaveBeenCalledWith('已是最新版本~');
    expect(updater.state.isShow).toBe(false);
    expect(deps.download).not.toHaveBeenCalled();
  });

  // A refused reply ends the check even where usable data came with it, as with code 1 and record
  // 115. Silence here differs from the up-to-date message, which needs two successful replies.
  it.each([
    ['resource reply refused', { code: 1, data: res(115) }, { code: 0, data: full(116) }],
    ['full reply refused', { code: 0, data: res(115) }, { code: 500 }],
    ['no readable reply', null, { code: 0, data: full(116) }],
  ])('%s: ends silently', async (_n, r, f) => {
    const { updater, deps } = setup({ resource: r, full: f });
    await updater.checkAppUpdate();
    expect(deps.message).not.toHaveBeenCalled();
    expect(deps.download).not.toHaveBeenCalled();
    expect(updater.state.isShow).toBe(false);
  });

  // 'AAAA' is valid base64 but decodes to 3 bytes, so this row covers the length rather than the
  // encoding.
  it.each([
    ['a signature of other bytes', sign(null, Buffer.from('other'), keys.privateKey).toString('base64')],
    ['a signature made with another key', sign(null, pkg, keyPair().privateKey).toString('base64')],
    ['no signature', null],
    ['a signature that is not base64 of 64 bytes', 'AAAA'],
  ])('resource package with %s is refused with "下载失败" and nothing is installed', async (_n, bad) => {
    const { updater, deps } = setup({ resource: { code: 0, data: res(115, { sign: bad }) }, full: { code: 0, data: null } });
    await updater.checkAppUpdate();
    expect(deps.installResource).not.toHaveBeenCalled();
    expect(deps.restart).not.toHaveBeenCalled();
    expect(deps.message).toHaveBeenCalledWith('下载失败');
  });

  it('a resource download with another status than 200 removes the indicator and changes nothing', async () => {
    // The resource path returns on any status but 200 before it reaches the signature check, so
    // the empty byte array is never verified.
    const { updater, deps } = setup(
      { resource: { code: 0, data: res(115) }, full: { code: 0, data: null } },
      { download: vi.fn(async () => ({ statusCode: 404, bytes: new Uint8Array() })) },
    );
    await updater.checkAppUpdate();
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.installResource).not.toHaveBeenCalled();
  });
});

describe('full package on Android', () => {
  // Brings the updater to the point where the dialog is open for full package 116, with its
  // address and signature copied into the state. handleConfirm reads them from there, not from the
  // record.
  async function opened(over: Partial<UpdateDeps> = {}, sig: string | null = goodSign) {
    const s = setup({ resource: { code: 0, data: null }, full: { code: 0, data: full(116, { sign: sig }) } }, over);
    await s.updater.checkAppUpdate();
    return s;
  }

  it('downloads with progress, verifies, installs and restarts; a second tap during the download starts nothing', async () => {
    // Set by the fake download to its resolver, which keeps the download pending until the test
    // has made its second tap.
    let finish: () => void = () => undefined;
    const seen: number[] = [];
    const download = vi.fn(
      (_url: string, o: { onProgress(p: number): void; signal: AbortSignal }) =>
        new Promise<{ statusCode: number; bytes: Uint8Array<ArrayBuffer> }>((resolve) => {
          o.onProgress(40);
          finish = () => resolve({ statusCode: 200, bytes: pkg });
        }),
    );
    const { updater, deps } = await opened({ download });
    // Not awaited: handleConfirm runs synchronously up to its wait for the download. By the time
    // it returns, isLoad is set and the reported 40 is already in state.loading.
    const first = updater.handleConfirm();
    seen.push(updater.state.loading);
    // Can be awaited while the first run is still pending, because a set isLoad makes this call
    // return at once.
    await updater.handleConfirm();
    expect(download).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(seen).toEqual([40]);
    expect(deps.installFull).toHaveBeenCalledTimes(1);
    expect(deps.restart).toHaveBeenCalled();
    expect(updater.state.isShow).toBe(false);
    expect(updater.state.isLoad).toBe(false);
  });

  it('"下次再说" during the download aborts it: "取消下载", nothing installed', async () => {
    // Settles only through the abort signal, so the run can end only if handleCancel really aborts
    // the controller of the download in progress.
    const download = vi.fn(
      (_url: string, o: { signal: AbortSignal }) =>
        new Promise<never>((_r, reject) => o.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const { updater, deps } = await opened({ download });
    const run = updater.handleConfirm();
    // The dialog closes at once here; the rejection then reaches handleConfirm's catch, which
    // reads signal.aborted to choose the cancel message over the failure one.
    updater.handleCancel();
    await run;
    expect(download).toHaveBeenCalledTimes(1);
    expect(deps.message).toHaveBeenCalledWith('取消下载');
    expect(deps.installFull).not.toHaveBeenCalled();
    expect(updater.state.isShow).toBe(false);
    expect(updater.state.isLoad).toBe(false);
  });

  it('an unsigned full package is refused with "下载失败" and the dialog stays', async () => {
    const { updater, deps } = await opened({}, null);
    await updater.handleConfirm();
    expect(deps.installFull).not.toHaveBeenCalled();
    expect(deps.message).toHaveBeenCalledWith('下载失败');
    // The signature is checked before isShow is cleared, so a refusal leaves the dialog open.
    expect(updater.state.isShow).toBe(true);
  });

  it('a download with another status than 200 leaves the dialog open for another try', async () => {
    const { updater, deps } = await opened({ download: vi.fn(async () => ({ statusCode: 500, bytes: new Uint8Array() })) });
    await updater.handleConfirm();
    expect(updater.state.isShow).toBe(true);
    // Cleared in the finally block; if it stayed true, the next tap would return without
    // downloading.
    expect(updater.state.isLoad).toBe(false);
    expect(deps.installFull).not.toHaveBeenCalled();
  });

  it('off Android "马上更新" hands the address to the system and the dialog stays', async () => {
    const { updater, deps } = await opened({ downloadsFullPackage: false });
    await updater.handleConfirm();
    expect(deps.openUrl).toHaveBeenCalledWith('/files/full-116.apk');
    expect(deps.download).not.toHaveBeenCalled();
    expect(updater.state.isShow).toBe(true);
  });
});

describe('verifyPackage', () => {
  const other = keyPair();
  // A copy, so changing one bit of byte 3 leaves the shared package intact for the other rows.
  const flipped = new Uint8Array(pkg);
  flipped[3] ^= 0x01;
  // RFC 8032 section 7.1, test 2: a one-byte message, as a check against the standard itself
  const rfc = {
    key: Buffer.from('3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c', 'hex').toString('base64'),
    sig: Buffer.from(
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
      'hex',
    ).toString('base64'),
    msg: new Uint8Array([0x72]),
  };

  // Key and signature lengths give their own reasons: a 31-byte key counts as no key, and 40
  // base64 characters decode to 30 bytes, not the 64 of a signature, so they count as none.
  // bad-signature is left for well-formed input that does not match.
  it.each([
    ['the signature the server makes over the package', keys.publicRaw, goodSign, pkg, { ok: true }],
    ['the RFC 8032 vector', rfc.key, rfc.sig, rfc.msg, { ok: true }],
    ['one flipped byte in the package', keys.publicRaw, goodSign, flipped, { ok: false, reason: 'bad-signature' }],
    ['a signature made with another key', other.publicRaw, goodSign, pkg, { ok: false, reason: 'bad-signature' }],
    ['an RFC 8032 signature over another message', rfc.key, rfc.sig, new Uint8Array([0x73]), { ok: false, reason: 'bad-signature' }],
    ['no key configured', '', goodSign, pkg, { ok: false, reason: 'no-key' }],
    ['a key of 31 bytes', Buffer.alloc(31, 1).toString('base64'), goodSign, pkg, { ok: false, reason: 'no-key' }],
    ['no signature', keys.publicRaw, null, pkg, { ok: false, reason: 'no-signature' }],
    ['a signature cut short', keys.publicRaw, goodSign.slice(0, 40), pkg, { ok: false, reason: 'no-signature' }],
  ] as const)('%s', async (_label, key, signature, bytes, expected) => {
    await expect(verifyPackage(key, signature, bytes)).resolves.toEqual(expected);
  });

  it('checks the signature where the web view has no Ed25519 and no crypto.subtle at all', async () => {
    // an old web view: WebCrypto knows no Ed25519; an insecure origin has no subtle at all
    const noEd25519 = { ...globalThis.crypto, subtle: { digest: globalThis.crypto.subtle.digest.bind(globalThis.crypto.subtle), importKey: async () => Promise.reject(new DOMException('Unrecognized name', 'NotSupportedError')) } };
    // Both environments must accept the genuine package and reject the flipped one; checking
    // acceptance alone would also pass if the check were skipped.
    for (const crypto of [noEd25519, { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) }]) {
      vi.stubGlobal('crypto', crypto);
      await expect(verifyPackage(keys.publicRaw, goodSign, pkg)).resolves.toEqual({ ok: true });
      await expect(verifyPackage(keys.publicRaw, goodSign, flipped)).resolves.toEqual({ ok: false, reason: 'bad-signature' });
      vi.unstubAllGlobals();
    }
  });

  it('installs nothing when the check itself cannot be loaded (no network)', async () => {
    // Clears the module cache, so the import below evaluates appUpdate afresh and its dynamic
    // import meets the mock. doMock is not hoisted and affects only imports made after it.
    vi.resetModules();
    vi.doMock('./updateSignature', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    try {
      const fresh = await import('./appUpdate');
      // The failed import is caught inside verifyPackage and becomes a result with ok false, so
      // callers refuse the package without handling an exception.
      await expect(fresh.verifyPackage(keys.publicRaw, goodSign, pkg)).resolves.toEqual({ ok: false, reason: 'no-check' });
    } finally {
      vi.doUnmock('./updateSignature');
    }
  });
});
