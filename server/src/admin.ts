import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { contentRepo } from './repos/content.js';
import { feedbackRepo } from './repos/feedback.js';
import { filesRepo } from './repos/files.js';
import { historyRepo } from './repos/history.js';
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

// Sessions are not read here: no prepared statements needed.
const adminUsers = (db: Kysely<Database>) =>
  usersRepo(db, { session: () => Promise.reject(new Error('no sessions in admin')) });

export function listCancellations(db: Kysely<Database>) {
  return adminUsers(db).cancellations();
}

/**
 * A running server writes a linked chair's minutes up to this long after its last post (the
 * minute closes, the next write every 30 s): past it nothing more of the account arrives.
 */
const LAST_MINUTE_WRITTEN_MS = 100_000;

/**
 * Carries out cancellation request `requestId`: everything of the account is deleted (see
 * usersRepo.forget), its stored files' bytes too, so its logins end and its mobile number and
 * e-mail address can be registered anew. When one of its chairs posted moments ago, its
 * history is swept again once a running server has written the minute it still held.
 */
export async function cancelAccount(
  db: Kysely<Database>,
  files: Pick<FileStore, 'pathOf'>,
  requestId: number,
  opts: { now?: () => number; wait?: (ms: number) => Promise<void>; say?: (line: string) => void } = {},
): Promise<{ userId: number; files: number }> {
  const now = opts.now ?? Date.now;
  const users = adminUsers(db);
  const userId = await users.cancellationUser(requestId);
  if (userId === undefined) throw new Error(`no cancellation request #${requestId}`);
  const gone = await users.forget(userId);
  if (!gone) throw new Error(`request #${requestId}: account ${userId} was cancelled already`);
  for (const name of gone.files) {
    const file = files.pathOf(name);
    if (file) await fs.promises.rm(file, { force: true });
  }
  const pending = gone.lastPost === null ? 0 : gone.lastPost + LAST_MINUTE_WRITTEN_MS - now();
  if (pending > 0) {
    opts.say?.(`a chair of the account posted moments ago: waiting ${Math.ceil(pending / 1000)} s for its last minute`);
    await (opts.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms))))(pending);
    await historyRepo(db).forgetOwner(userId);
  }
  return { userId, files: gone.files.length };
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
  const at = new Date(Number(r.createdAt)).toISOString();
  if (!r.live) return `#${r.id} user ${r.userId} type ${r.type} at ${at}: carried out, the account is deleted`;
  const who = [r.mobile, r.email]
    .filter(Boolean)
    .map((v) => printable(String(v)))
    .join(' ');
  return `#${r.id} user ${r.userId} ${who} type ${r.type} at ${at}: ${printable(r.remarks)}`;
}
