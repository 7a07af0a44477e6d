import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

interface DetectedType {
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
const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|bin|apk|wgt|zip)$/;

/** An upload written to a temporary file; nothing is served until it is committed. */
export interface StagedFile {
  /** The name it will be stored under. */
  readonly name: string;
  readonly size: number;
  readonly type: DetectedType | null;
  /** Moves the file into place under its name. */
  commit(): Promise<void>;
  /** Removes whatever is left of it, staged or committed. */
  discard(): Promise<void>;
}

/** The head of the stream is not of an accepted type; the rest was not written. */
export class ContentRefused extends Error {}

/** Bytes the type is decided on. */
const HEAD_BYTES = 12;
const PARTIAL = /^[a-f0-9]{32}\.part$/;
/** A partial file this old belongs to no upload still running (another process may share the folder). */
const STALE_PARTIAL_MS = 3600_000;

export interface FileStore {
  readonly dir: string;
  save(data: Buffer, ext: string): Promise<string>;
  /**
   * Streams into a temporary file in the store's folder, deciding the type on the first bytes
   * and refusing with ContentRefused as soon as they do not match; an empty stream stages
   * nothing with size 0. On any failure nothing is left behind.
   */
  stage(source: Readable, classify: (head: Buffer) => DetectedType | null): Promise<StagedFile>;
  /** Absolute path of a stored name, or null for anything that is not one. */
  pathOf(name: string): string | null;
  mimeOf(name: string): string;
}

function removeStalePartials(dir: string, now: number): void {
  for (const entry of fs.readdirSync(dir)) {
    if (!PARTIAL.test(entry)) continue;
    const file = path.join(dir, entry);
    try {
      if (now - fs.statSync(file).mtimeMs > STALE_PARTIAL_MS) fs.rmSync(file, { force: true });
    } catch {
      // Gone already: another process cleaned it.
    }
  }
}

export function fileStore(dir: string): FileStore {
  fs.mkdirSync(dir, { recursive: true });
  // Left by a process that stopped in the middle of an upload.
  removeStalePartials(dir, Date.now());
  return {
    dir,
    async save(data, ext) {
      if (!(ext in MIME_BY_EXT)) throw new Error(`unsupported extension ${ext}`);
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await fs.promises.writeFile(path.join(dir, name), data, { flag: 'wx', mode: 0o644 });
      return name;
    },
    async stage(source, classify) {
      const id = randomBytes(16).toString('hex');
      const partial = path.join(dir, `${id}.part`);
      let head = Buffer.alloc(0);
      let size = 0;
      let type: DetectedType | null = null;
      const decide = () => {
        type = classify(head);
        return type ? null : new ContentRefused('content refused');
      };
      const check = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          if (type === null && head.length < HEAD_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
            if (head.length === HEAD_BYTES) {
              const refused = decide();
              if (refused) return cb(refused);
            }
          }
          size += chunk.length;
          cb(null, chunk);
        },
        flush(cb) {
          cb(type === null && size > 0 ? decide() : null);
        },
      });
      const out = fs.createWriteStream(partial, { flags: 'wx', mode: 0o644 });
      try {
        await pipeline(source, check, out);
      } catch (err) {
        // A refusal can come before the file is even open: removed sooner, the open would make it again.
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        await fs.promises.rm(partial, { force: true });
        throw err;
      }
      const detected = type as DetectedType | null;
      const name = `${id}.${detected?.ext ?? 'bin'}`;
      const final = path.join(dir, name);
      return {
        name,
        size,
        type: detected,
        commit: () => fs.promises.rename(partial, final),
        async discard() {
          await Promise.all([fs.promises.rm(partial, { force: true }), fs.promises.rm(final, { force: true })]);
        },
      };
    },
    pathOf(name) {
      return STORED_NAME.test(name) ? path.join(dir, name) : null;
    },
    mimeOf(name) {
      return MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    },
  };
}
