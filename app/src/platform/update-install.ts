// Downloading update packages and installing them. On the web the served bundle is the
// installed app, so a verified resource package takes effect by reloading the page. In
// the native shell a resource package (a zip of the web bundle) is unpacked into the
// app's data folder and the web view is pointed at it.
import { Capacitor } from '@capacitor/core';

export async function download(url: string, options: { onProgress(percent: number): void; signal: AbortSignal }): Promise<{ statusCode: number; bytes: Uint8Array<ArrayBuffer> }> {
  const res = await fetch(url, { signal: options.signal, cache: 'no-store' });
  const total = Number(res.headers.get('content-length')) || 0;
  if (!res.body) return { statusCode: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (total) options.onProgress((received / total) * 100);
  }
  options.onProgress(100);
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.length;
  }
  return { statusCode: res.status, bytes };
}

let pendingBasePath: string | null = null;

/** Installs a verified resource package; takes effect at restart. */
export async function installResource(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  if (!Capacitor.isNativePlatform()) return; // the server already serves the new bundle
  // the unpacker (and its inflate) loads with the first package, not with every screen that reaches the phone
  const { readZip } = await import('./zip');
  const entries = readZip(bytes);
  if (!entries.some((e) => e.name === 'index.html')) throw new Error('the package holds no index.html');
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const folder = `bundles/${Date.now()}`;
  for (const e of entries) {
    await Filesystem.writeFile({ path: `${folder}/${e.name}`, data: toBase64(e.data), directory: Directory.Data, recursive: true });
  }
  const { uri } = await Filesystem.getUri({ path: folder, directory: Directory.Data });
  pendingBasePath = uri.replace(/^file:\/\//, '');
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * Hands a verified Android package to the system installer (the user confirms there; the
 * app needs REQUEST_INSTALL_PACKAGES). Elsewhere there is nothing to install.
 */
export async function installFull(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') throw new Error('full packages install on Android only');
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.writeFile({ path: 'update/lunora.apk', data: toBase64(bytes), directory: Directory.Cache, recursive: true });
  const { FileOpener } = await import('@capawesome-team/capacitor-file-opener');
  await FileOpener.openFile({ path: uri, mimeType: 'application/vnd.android.package-archive' });
}

export async function restart(): Promise<void> {
  if (Capacitor.isNativePlatform() && pendingBasePath) {
    const { WebView } = await import('@capacitor/core');
    await WebView.setServerBasePath({ path: pendingBasePath });
    await WebView.persistServerBasePath();
    return;
  }
  window.location.reload();
}

export function openUrl(url: string): void {
  window.open(url, '_system');
}
