import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './schema.js';
import { migrate, type DialectName } from './migrations.js';
import { startCheckpointer } from './checkpointer.js';
import { builderHotPath, postgresHotPath, sqliteHotPath, type HotPath } from './hot.js';

export interface DbHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  hot: HotPath;
  close(): Promise<void>;
}

interface DbOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string;
  pgPoolMax?: number;
  /** SQLite: checkpoint from a worker thread (default) instead of on the serving connection. */
  backgroundCheckpoint?: boolean;
  /** Problems that do not stop the database (default: a process warning). */
  onWarning?: (message: string) => void;
}

/** How often the worker copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 250;
/** Without the worker, the serving connection checkpoints at SQLite's usual log size. */
const AUTOCHECKPOINT_PAGES = 1000;
/** With it, only a log grown this far (the worker being stuck) makes the connection do it. */
const BACKSTOP_PAGES = 10000;

// PostgreSQL answers bigint (timestamps in ms, counts) as text by default; every bigint we
// keep fits a double exactly.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * better-sqlite3 compiles a statement on every prepare(); Kysely prepares on every query.
 * Keeping compiled statements by their SQL text makes the hot path skip the compile.
 */
function cachingSqlite(raw: BetterSqlite3.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(sqlText: string): SqliteStatement {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        stmt = raw.prepare(sqlText) as unknown as SqliteStatement;
        if (cache.size >= limit) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
  };
}

export async function openDatabase(options: DbOptions): Promise<DbHandle> {
  let handle: DbHandle;
  const warn = options.onWarning ?? ((m: string) => process.emitWarning(m));
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.pgPoolMax ?? 10,
      ...(options.pgSchema ? { options: `-c search_path=${safeSchema(options.pgSchema)}` } : {}),
    });
    // An idle connection that the server ends (restart, failover, idle timeout) is reported
    // here; without a listener the event would end the process. The pool drops that
    // connection and opens a new one for the next query.
    pool.on('error', (err) => warn(`PostgreSQL connection lost: ${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handle = { db, dialect: 'postgres', hot: postgresHotPath(pool), close: () => db.destroy() };
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(options.dataDir, 'lunora.db');
    // Password hashes and sessions live here: owner-only, also for a file made by an older
    // version. SQLite gives its -wal and -shm files the database file's mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
    const raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('busy_timeout = 5000');
    raw.pragma('synchronous = NORMAL');
    raw.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
    handle = { db, dialect: 'sqlite', hot: builderHotPath(db), close: () => db.destroy() };
    await runMigrations(handle);
    if (options.backgroundCheckpoint ?? true) {
      raw.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
      const checkpointer = startCheckpointer(file, CHECKPOINT_EVERY_MS, {
        onError: warn,
        onLost: () => {
          if (raw.open) raw.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
        },
      });
      // The worker's connection goes first, so that closing the serving one, the last,
      // folds the log into the file and removes it.
      handle.close = async () => {
        await checkpointer.stop();
        await db.destroy();
      };
    }
    // Prepared after the migrations: the statements need the tables.
    handle.hot = sqliteHotPath(raw, builderHotPath(db));
    return handle;
  }
  await runMigrations(handle);
  return handle;
}

async function runMigrations(handle: DbHandle): Promise<void> {
  try {
    await migrate(handle.db, handle.dialect);
  } catch (err) {
    await handle.close();
    throw err;
  }
}

function safeSchema(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`invalid PostgreSQL schema name: ${name}`);
  return name;
}
