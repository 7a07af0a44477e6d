import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { fail } from '../envelope.js';
import { hashPassword } from '../services/passwords.js';

export interface FileInfo {
  fileId: string;
  filePath: string;
}

const MAX_ID = 2147483647;

/** File ids travel as text (the app joins and splits them at commas). */
export function parseFileId(raw: string | number): number | null {
  const s = String(raw).trim();
  // Row ids are 32-bit on PostgreSQL: a longer number names no file.
  return /^\d{1,10}$/.test(s) && Number(s) <= MAX_ID ? Number(s) : null;
}

export async function fileInfos(ctx: Ctx, req: FastifyRequest, ids: number[]): Promise<Map<number, FileInfo>> {
  const out = new Map<number, FileInfo>();
  if (!ids.length) return out;
  const rows = await ctx.db.selectFrom('files').select(['id', 'name']).where('id', 'in', ids).execute();
  for (const r of rows) out.set(r.id, { fileId: String(r.id), filePath: ctx.fileUrl(req, r.name) });
  return out;
}

export async function fileInfo(ctx: Ctx, req: FastifyRequest, id: number | null): Promise<FileInfo | null> {
  if (id === null) return null;
  return (await fileInfos(ctx, req, [id])).get(id) ?? null;
}

/** The ids of files that the user uploaded; anything else answers as not found. */
export async function ownFileIds(ctx: Ctx, userId: number, raw: Array<string | number>): Promise<number[]> {
  const ids = raw.map(parseFileId);
  if (ids.some((id) => id === null)) throw fail('fileNotFound');
  const wanted = [...new Set(ids as number[])];
  if (!wanted.length) return [];
  const rows = await ctx.db
    .selectFrom('files')
    .select('id')
    .where('id', 'in', wanted)
    .where('user_id', '=', userId)
    .execute();
  if (rows.length !== wanted.length) throw fail('fileNotFound');
  return ids as number[];
}

export interface UserRecord {
  userId: number;
  nickName: string;
  fileInfo: FileInfo | null;
  userMobile: string | null;
  userMail: string | null;
}

export async function userRecord(ctx: Ctx, req: FastifyRequest, userId: number): Promise<UserRecord> {
  const u = await ctx.db
    .selectFrom('users')
    .select(['id', 'nick_name', 'avatar_file_id', 'mobile', 'email'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    userId: u.id,
    nickName: u.nick_name,
    fileInfo: await fileInfo(ctx, req, u.avatar_file_id),
    userMobile: u.mobile,
    userMail: u.email,
  };
}

/**
 * A new password ends every login of the account. The version moves with the hash, before the
 * revocation: a login checked against the old password and not yet recorded is refused when it
 * records its session, one already recorded is revoked.
 */
export async function setPassword(ctx: Ctx, userId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await ctx.db
    .updateTable('users')
    .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
  await ctx.sessions.revokeAll(userId);
}

/** The token of a bearer route; the auth hook let the request in, so there is one. */
export function bearerToken(req: FastifyRequest): string {
  return /^Bearer\s+(\S+)/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
}

export function clientAddress(req: FastifyRequest): string {
  return req.ip || 'unknown';
}

/** Page fields shared by the paged lists. */
export const pageQuery = {
  current: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 200, default: 10 },
} as const;

/** Text without NUL characters, which PostgreSQL cannot store in text. */
const NO_NUL = '^[^\\u0000]*$';
export const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength, pattern: NO_NUL }) as const;
