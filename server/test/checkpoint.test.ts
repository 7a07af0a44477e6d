import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';

/**
 * Rows the database file holds by itself, without its write-ahead log; -1 when the copy was
 * taken while the worker was writing pages into the file (a torn copy reads as malformed).
 */
function rowsInFileAlone(dir: string): number {
  const copy = path.join(dir, 'copy.db');
  fs.copyFileSync(path.join(dir, 'lunora.db'), copy);
  const db = new BetterSqlite3(copy, { readonly: true });
  try {
    const table = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'content'").get();
    return table ? (db.prepare('select count(*) as n from content').get() as { n: number }).n : 0;
  } catch (e) {
    if (['SQLITE_CORRUPT', 'SQLITE_NOTADB'].includes((e as { code?: string }).code ?? '')) return -1;
    throw e;
  } finally {
    db.close();
    fs.rmSync(copy);
  }
}

describe('SQLite write-ahead log', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it.each([
    ['copied into the file shortly by the worker', true, 50],
    ['left in the log below the size limit without it', false, 0],
  ])('is %s', async (_label, backgroundCheckpoint, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-wal-'));
    dirs.push(dir);
    const handle = await openDatabase({ dataDir: dir, backgroundCheckpoint });
    try {
      for (let i = 0; i < 50; i++) {
        await handle.db.insertInto('content').values({ code: `k${i}`, value: 'v', updated_at: i }).execute();
      }
      const until = Date.now() + 3000;
      let seen = rowsInFileAlone(dir);
      while (seen !== 50 && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 100));
        seen = rowsInFileAlone(dir);
        if (!backgroundCheckpoint && Date.now() > until - 2000) break;
      }
      expect(seen).toBe(expected);
    } finally {
      await handle.close();
    }
    // The serving connection closes last: the log is folded in and removed.
    expect(fs.existsSync(path.join(dir, 'lunora.db-wal'))).toBe(false);
    expect(rowsInFileAlone(dir)).toBe(50);
  });
});
