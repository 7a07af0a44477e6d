import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface DetectedType {
  mime: string;
  ext: string;
}

/** The image type by the file's first bytes; the name and the declared type are not trusted. */
export function detectImage(b: Buffer): DetectedType | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' };
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bin: 'application/octet-stream',
  apk: 'application/vnd.android.package-archive',
  wgt: 'application/octet-stream',
  zip: 'application/zip',
};

/** Stored names: 32 hex characters and a known extension; nothing else is ever served. */
export const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|bin|apk|wgt|zip)$/;

export interface FileStore {
  readonly dir: string;
  save(data: Buffer, ext: string): Promise<string>;
  /** Absolute path of a stored name, or null for anything that is not one. */
  pathOf(name: string): string | null;
  mimeOf(name: string): string;
}

export function fileStore(dir: string): FileStore {
  fs.mkdirSync(dir, { recursive: true });
  return {
    dir,
    async save(data, ext) {
      if (!(ext in MIME_BY_EXT)) throw new Error(`unsupported extension ${ext}`);
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await fs.promises.writeFile(path.join(dir, name), data, { flag: 'wx', mode: 0o644 });
      return name;
    },
    pathOf(name) {
      return STORED_NAME.test(name) ? path.join(dir, name) : null;
    },
    mimeOf(name) {
      return MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    },
  };
}
