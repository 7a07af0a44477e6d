import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { contentRepo } from './repos/content.js';
import { feedbackRepo } from './repos/feedback.js';
import { filesRepo } from './repos/files.js';
import { usersRepo } from './repos/users.js';
import { versionsRepo } from './repos/versions.js';
import type { FileStore } from './services/files.js';
import { signFile } from './services/signing.js';
import type { KeyObject } from 'node:crypto';

interface PublishInput {
  appType: number;
  versionCode: number;
  notes: string;
  /** Package file to store, sign and serve. */
  file?: string;
  /** Or an address served as is (the iOS store page). */
  url?: string;
  /** 1 full package; anything else a resource package. Default: 2 for appType 2, else 1. */
  upType?: number;
}

export async function publishVersion(
  db: Kysely<Database>,
  files: FileStore,
  key: KeyObject,
  input: PublishInput,
  now: number = Date.now(),
): Promise<{ id: number; sign: string | null }> {
  if (![0, 1, 2].includes(input.appType))
    throw new Error('--type must be 0 (Android), 1 (iOS) or 2 (resource package)');
  if (!Number.isInteger(input.versionCode) || input.versionCode < 1)
    throw new Error('--code must be a positive whole number');
  if (!input.file === !input.url) throw new Error('give either --file or --url');
  if (input.url && !/^https:\/\/\S+$/.test(input.url)) throw new Error('--url must be an https address');
  let fileId: number | null = null;
  let sign: string | null = null;
  if (input.file) {
    const data = await fs.promises.readFile(input.file);
    const ext = /\.apk$/i.test(input.file)
      ? 'apk'
      : /\.wgt$/i.test(input.file)
        ? 'wgt'
        : /\.zip$/i.test(input.file)
          ? 'zip'
          : 'bin';
    const name = await files.save(data, ext);
    sign = signFile(key, data);
    // Dialect matters only to uploads' locking, which publishing does not use.
    fileId = await filesRepo(db, 'sqlite').add({
      userId: null,
      name,
      mime: files.mimeOf(name),
      size: data.length,
      at: now,
    });
  }
  const id = await versionsRepo(db).add({
    app_type: input.appType,
    version_code: input.versionCode,
    up_type: input.upType ?? (input.appType === 2 ? 2 : 1),
    up_notes: input.notes,
    file_id: fileId,
    url: input.url ?? null,
    sign,
    created_at: now,
  });
  return { id, sign };
}

export async function setContent(
  db: Kysely<Database>,
  code: string,
  value: string,
  now: number = Date.now(),
): Promise<void> {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(code)) throw new Error('--code must be 1-64 letters, digits, "_" or "-"');
  await contentRepo(db).set(code, value, now);
}

export async function replyFeedback(
  db: Kysely<Database>,
  id: number,
  text: string,
  now: number = Date.now(),
): Promise<void> {
  if (!(await feedbackRepo(db).reply(id, text, now))) throw new Error(`no feedback with id ${id}`);
}

/** The Bluetooth log a feedback came with, one frame a line, safe to print; "" when it came without one. */
export async function feedbackLog(db: Kysely<Database>, id: number): Promise<string> {
  const log = await feedbackRepo(db).bluetoothLog(id);
  if (log === undefined) throw new Error(`no feedback with id ${id}`);
  return (log ?? '').split('\n').map(printable).join('\n');
}

export function listCancellations(db: Kysely<Database>) {
  // Sessions are not read here: no prepared statements needed.
  return usersRepo(db, { session: () => Promise.reject(new Error('no sessions in admin')) }).cancellations();
}

// Control characters (escape sequences, carriage returns, C1 codes) and direction overrides
// in what users wrote would act on the operator's terminal instead of being shown.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** User text made safe to print on a terminal: controls appear as \xNN / \uNNNN, a backslash doubled. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => {
    if (c === '\\') return '\\\\';
    const n = c.charCodeAt(0);
    return n <= 0xff ? `\\x${n.toString(16).padStart(2, '0')}` : `\\u${n.toString(16).padStart(4, '0')}`;
  });
}

type CancellationRow = Awaited<ReturnType<typeof listCancellations>>[number];

export function cancellationLine(r: CancellationRow): string {
  const who = [r.mobile, r.email]
    .filter(Boolean)
    .map((v) => printable(String(v)))
    .join(' ');
  return `#${r.id} user ${r.userId} ${who} type ${r.type} at ${new Date(Number(r.createdAt)).toISOString()}: ${printable(r.remarks)}`;
}
