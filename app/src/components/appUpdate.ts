// The update check: which published package is the candidate, whether it is newer than
// the installed build, and the download, verification and installation of it. Nothing
// downloaded is installed before its Ed25519 signature has been checked against the
// public key the app was built with.
import { isSuccessCode } from '@/api/result';
import type { UpdateRecord, VersionReply } from '@/api/direct';
import type { VerifyResult } from './updateSignature';

const present = (r: UpdateRecord | null | undefined): r is UpdateRecord => !!r && typeof r === 'object';
const hasId = (r: UpdateRecord) => r.id !== undefined && r.id !== null && r.id !== '';
const codeOf = (r: UpdateRecord) => Number(r.versionCode);

/**
 * The candidate from the resource-package record and the full-package record: a full
 * package with an id wins unless the resource package is at least as new; one without an
 * id only replaces a resource package that is older.
 */
export function chooseCandidate(resource: UpdateRecord | null | undefined, full: UpdateRecord | null | undefined): UpdateRecord | null {
  const candidate = present(resource) ? resource : null;
  if (present(full) && hasId(full)) {
    return !candidate || codeOf(full) > codeOf(candidate) ? full : candidate;
  }
  if (candidate) {
    if (present(full) && codeOf(full) > codeOf(candidate)) return full;
    return candidate;
  }
  return null;
}

const isFullPackage = (r: UpdateRecord): boolean => Number(r.upType) === 1;

/**
 * Checks the package bytes against the base64 signature with the raw 32-byte public key
 * (base64). The check's code (an Ed25519 library) loads with the first check: the tab that
 * offers updates draws without it.
 */
export async function verifyPackage(
  publicKeyB64: string,
  signatureB64: string | null | undefined,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<VerifyResult> {
  const check = await import('./updateSignature').catch(() => null);
  return check ? check.verifySignature(publicKeyB64, signatureB64, bytes) : { ok: false, reason: 'no-check' };
}

/** A downloaded package: the answer's status and its bytes. */
interface Download {
  statusCode: number;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface UpdateDeps {
  /** GET of the newest version record of one app type; null when no reply could be read. */
  request(appType: 0 | 1 | 2): Promise<VersionReply | null>;
  installedCode(): Promise<number>;
  /** `SYSTEM_CONFIG.platform`: which full package to ask for. */
  platform: 'Android' | 'IOS';
  /** Whether the full package is downloaded and installed here (the Android app). */
  downloadsFullPackage: boolean;
  download(url: string, options: { onProgress(percent: number): void; signal: AbortSignal }): Promise<Download>;
  verify(bytes: Uint8Array<ArrayBuffer>, signature: string | null | undefined): Promise<VerifyResult>;
  installResource(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  installFull(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  restart(): void;
  openUrl(url: string): void;
  showLoading(title: string): void;
  hideLoading(): void;
  message(text: string): void;
  confirm(options: { title: string; content: string; confirmText: string }): Promise<boolean>;
  t(key: string): string;
  log?(tag: string, ...args: unknown[]): void;
}

interface UpdateState {
  isShow: boolean;
  content: string;
  apkUrl: string;
  apkSign: string;
  loading: number;
  isLoad: boolean;
}

export function createUpdateState(): UpdateState {
  return { isShow: false, content: '', apkUrl: '', apkSign: '', loading: 0, isLoad: false };
}

export function createUpdater(deps: UpdateDeps, state: UpdateState = createUpdateState(), auto = false) {
  let running: AbortController | null = null;
  const latest = () => deps.message(deps.t('已是最新版本~'));

  /** True when the package's signature holds; else logs why under `tag` and says the download failed. */
  async function signatureHolds(
    bytes: Uint8Array<ArrayBuffer>,
    sign: string | null | undefined,
    tag: string,
  ): Promise<boolean> {
    const checked = await deps.verify(bytes, sign);
    if (checked.ok) return true;
    deps.log?.(tag, checked.reason);
    deps.message(deps.t('下载失败'));
    return false;
  }

  async function installResourcePackage(candidate: UpdateRecord): Promise<void> {
    deps.showLoading(deps.t('更新中'));
    let got: Download;
    try {
      got = await deps.download(candidate.fileInfo?.filePath ?? '', { onProgress: () => undefined, signal: new AbortController().signal });
    } catch {
      deps.hideLoading();
      return;
    }
    if (got.statusCode !== 200) {
      deps.hideLoading();
      return;
    }
    if (!(await signatureHolds(got.bytes, candidate.sign, '更新包签名无效'))) return;
    try {
      await deps.installResource(got.bytes);
    } catch (e) {
      deps.log?.('更新包安装失败', e);
      deps.message(deps.t('下载失败'));
      return;
    }
    deps.hideLoading();
    const restart = await deps.confirm({
      title: deps.t('提示'),
      content: deps.t('已准备好新版本,是否重启体验新版?'),
      confirmText: deps.t('重启'),
    });
    if (restart) deps.restart();
  }

  async function handle(candidate: UpdateRecord, installed: number): Promise<void> {
    const newer = codeOf(candidate) > installed;
    if (!newer) {
      if (!auto) latest();
      return;
    }
    if (isFullPackage(candidate)) {
      state.content = candidate.upNotes ?? '';
      state.apkUrl = candidate.fileInfo?.filePath ?? '';
      state.apkSign = candidate.sign ?? '';
      state.isShow = true;
      return;
    }
    await installResourcePackage(candidate);
  }

  async function checkAppUpdate(): Promise<void> {
    state.loading = 0;
    const installed = await deps.installedCode();
    const resource = await deps.request(2);
    if (!resource || !isSuccessCode(resource.code)) return;
    const full = await deps.request(deps.platform === 'Android' ? 0 : 1);
    if (!full || !isSuccessCode(full.code)) return;
    const candidate = chooseCandidate(resource.data, full.data);
    if (candidate) await handle(candidate, installed);
    else latest();
  }

  async function handleConfirm(): Promise<void> {
    if (!deps.downloadsFullPackage) {
      deps.openUrl(state.apkUrl);
      return;
    }
    if (state.isLoad) return;
    state.isLoad = true;
    const controller = new AbortController();
    running = controller;
    try {
      const got = await deps.download(state.apkUrl, {
        onProgress: (p) => {
          state.loading = Math.max(0, Math.min(100, Math.round(p)));
        },
        signal: controller.signal,
      });
      if (got.statusCode !== 200) {
        deps.message(deps.t('下载失败'));
        return;
      }
      if (!(await signatureHolds(got.bytes, state.apkSign, '安装包签名无效'))) return;
      state.isShow = false;
      await deps.installFull(got.bytes);
      deps.restart();
    } catch (e) {
      deps.message(deps.t(controller.signal.aborted ? '取消下载' : '下载失败'));
      deps.log?.('下载失败', e);
    } finally {
      state.isLoad = false;
      running = null;
    }
  }

  function handleCancel(): void {
    running?.abort();
    state.isShow = false;
  }

  return { state, checkAppUpdate, handleConfirm, handleCancel };
}
