// The installed app's version and the app's cache (size and clearing).
import { Capacitor } from '@capacitor/core';

export interface InstalledVersion {
  name: string;
  code: number;
}

/**
 * Name and code of the installed app, given the version this web bundle is built as. A
 * resource update installed over the shell counts with its own code.
 */
export async function installedVersion(bundle: InstalledVersion): Promise<InstalledVersion> {
  if (!Capacitor.isNativePlatform()) return bundle;
  try {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    const shell = Number(info.build);
    // A bundle installed over the shell is at least as new as the shell.
    return { name: info.version, code: Math.max(Number.isFinite(shell) ? shell : 0, bundle.code) };
  } catch {
    return bundle;
  }
}

async function webCacheSize(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let total = 0;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      if (res) total += (await res.clone().blob()).size;
    }
  }
  return total;
}

async function nativeDirSize(path: string): Promise<number> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  let total = 0;
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
  for (const f of files) {
    const child = path ? `${path}/${f.name}` : f.name;
    total += f.type === 'directory' ? await nativeDirSize(child) : Number(f.size) || 0;
  }
  return total;
}

async function cacheSize(): Promise<number> {
  try {
    return Capacitor.isNativePlatform() ? await nativeDirSize('') : await webCacheSize();
  } catch {
    return 0;
  }
}

async function clearCache(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
      for (const f of files) {
        if (f.type === 'directory') await Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true });
        else await Filesystem.deleteFile({ path: f.name, directory: Directory.Cache });
      }
    } else if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) await caches.delete(name);
    }
  } catch {
    // what could not be removed stays; the size shown afterwards says so
  }
}

/** The app's cache: its size in bytes, and clearing it. */
export const appCache = { size: cacheSize, clear: clearCache };
