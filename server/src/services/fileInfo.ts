import { NotFound } from '../errors.js';
import type { FilesRepo } from '../repos/files.js';

/** How the app sees a stored file. */
export interface FileInfo {
  fileId: string;
  filePath: string;
}

/** The public address of a stored name (it depends on the request when no PUBLIC_URL is set). */
export type UrlOf = (name: string) => string;

const MAX_ID = 2147483647;

/** File ids travel as text (the app joins and splits them at commas). */
function parseFileId(raw: string | number): number | null {
  const s = String(raw).trim();
  // Row ids are 32-bit on PostgreSQL: a longer number names no file.
  return /^\d{1,10}$/.test(s) && Number(s) <= MAX_ID ? Number(s) : null;
}

export async function fileInfos(files: FilesRepo, urlOf: UrlOf, ids: number[]): Promise<Map<number, FileInfo>> {
  const out = new Map<number, FileInfo>();
  if (!ids.length) return out;
  for (const r of await files.names(ids)) out.set(r.id, { fileId: String(r.id), filePath: urlOf(r.name) });
  return out;
}

export async function fileInfo(files: FilesRepo, urlOf: UrlOf, id: number | null): Promise<FileInfo | null> {
  if (id === null) return null;
  return (await fileInfos(files, urlOf, [id])).get(id) ?? null;
}

/** The ids of files that the user uploaded; anything else answers as not found. */
export async function ownFileIds(files: FilesRepo, userId: number, raw: Array<string | number>): Promise<number[]> {
  const ids = raw.map(parseFileId);
  if (ids.some((id) => id === null)) throw new NotFound('fileNotFound');
  const wanted = [...new Set(ids as number[])];
  if (!wanted.length) return [];
  if ((await files.countOwned(userId, wanted)) !== wanted.length) throw new NotFound('fileNotFound');
  return ids as number[];
}
