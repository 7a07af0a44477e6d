import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './schema.js';
import { migrate, type DialectName } from './migrations.js';
import { builderHotPath, postgresHotPath, sqliteHotPath, type HotPath } from './hot.js';

export interface DbHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  hot: HotPath;
  close(): Promise<void>;
}

export interface DbOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string;
  pgPoolMax?: number;
}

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
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.pgPoolMax ?? 10,
      ...(options.pgSchema ? { options: `-c search_path=${safeSchema(options.pgSchema)}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handle = { db, dialect: 'postgres', hot: postgresHotPath(pool), close: () => db.destroy() };
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const raw = new BetterSqlite3(path.join(options.dataDir, 'lunora.db'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('busy_timeout = 5000');
    raw.pragma('synchronous = NORMAL');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
    handle = { db, dialect: 'sqlite', hot: builderHotPath(db), close: () => db.destroy() };
    await runMigrations(handle);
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

export type { Database } from './schema.js';

function safeSchema(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`invalid PostgreSQL schema name: ${name}`);
  return name;
}
