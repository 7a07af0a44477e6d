/*
 * Tests writeLocked against a real SQLite lock, using two connections on one temporary file.
 * SQLite gives the write lock to a connection, so the second one can block the first from within
 * the same process. writeLocked never returns to the event loop while it waits, so the tests act
 * through the pause callback, which runs between two tries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { writeLocked } from './writeLock.js';

/** Two connections on one WAL file: ours, and another process's stand-in. */
function twoConnections() {
  // A new folder each time, so no test sees another's rows or locks.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-lock-'));
  const file = path.join(dir, 'db.sqlite');
  const ours = new BetterSqlite3(file);
  ours.pragma('journal_mode = WAL');
  ours.pragma('busy_timeout = 5000');
  ours.exec('create table t (id integer primary key, n integer not null)');
  ours.exec('insert into t (id, n) values (1, 0)');
  const other = new BetterSqlite3(file);
  const add = ours.prepare('update t set n = n + ? where id = 1');
  const value = () => (ours.prepare('select n from t where id = 1').get() as { n: number }).n;
  return {
    ours,
    other,
    add,
    value,
    // Both connections close before the folder goes, as some systems refuse to delete open files.
    close() {
      other.close();
      ours.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let opened: ReturnType<typeof twoConnections> | undefined;
// Runs after a failed test too, so a lock still held does not outlive it.
afterEach(() => {
  opened?.close();
  opened = undefined;
});

describe('writes that wait for another process holding the write lock', () => {
  it('waits in short pauses while the lock is held and writes once it is free, restoring the busy timeout', () => {
    const c = (opened = twoConnections());
    // Takes the write lock at once, without writing anything.
    c.other.exec('begin immediate');
    const pauses: number[] = [];
    const write = writeLocked(c.ours, (k: number) => c.add.run(k).changes, {
      pause: (ms) => {
        pauses.push(ms);
        // The other process commits while we wait.
        if (pauses.length === 3) c.other.exec('commit');
      },
    });
    // Tries one to three find the lock held; the third pause commits, and the fourth try changes
    // one row.
    expect(write(5)).toBe(1);
    expect(c.value()).toBe(5);
    expect(pauses).toHaveLength(3);
    // The default of 0.05 ms is multiplied by 0.5 to 1.5, giving 0.025 to 0.075 ms.
    for (const ms of pauses) expect(ms).toBeLessThan(1);
    expect(c.ours.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('gives up as busy after the timeout, having written nothing', () => {
    const c = (opened = twoConnections());
    c.other.exec('begin immediate');
    let t = 0;
    // The deadline is 0 + 10. Failed tries at 0, 4 and 8 each pause, and the one at 12 is past it
    // and throws.
    const write = writeLocked(c.ours, (k: number) => c.add.run(k).changes, {
      timeoutMs: 10,
      clock: () => t,
      pause: () => void (t += 4),
    });
    expect(() => write(5)).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
    expect(t).toBe(12);
    c.other.exec('rollback');
    expect(c.value()).toBe(0);
    expect(c.ours.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('fails at once on any other error, rolling back what the transaction wrote', () => {
    const c = (opened = twoConnections());
    let pauses = 0;
    const write = writeLocked(
      c.ours,
      (k: number) => {
        c.add.run(k);
        throw new Error('refused halfway');
      },
      { pause: () => void (pauses += 1) },
    );
    // This error has no SQLITE_BUSY code, so it is rethrown without a pause.
    expect(() => write(5)).toThrow('refused halfway');
    expect(pauses).toBe(0);
    // The update did run before the throw; 0 shows that it was rolled back.
    expect(c.value()).toBe(0);
    expect(c.ours.inTransaction).toBe(false);
  });
});
