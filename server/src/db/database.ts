import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS, SCHEMA, SCHEMA_VERSION, TABLES_CHILDREN_FIRST } from './schema.js';
import { namedAccountHashes, seedDatabase } from './seed.js';

export type Db = Database.Database;

function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
}

function tryOpen(file: string): { db: Db; version: number } | null {
  let db: Db | null = null;
  try {
    db = new Database(file);
    const version = db.pragma('user_version', { simple: true }) as number;
    return { db, version };
  } catch {
    // Not a database (or a damaged one): it is rebuilt from the seed.
    db?.close();
    return null;
  }
}

/** Whether every step from `version` to the current layout has a migration. */
function migratable(version: number): boolean {
  if (version < 1 || version >= SCHEMA_VERSION) return false;
  for (let v = version; v < SCHEMA_VERSION; v++) if (!MIGRATIONS[v]) return false;
  return true;
}

/** Brings a database of an older layout up to date, in one transaction. */
function migrate(db: Db, from: number, nowMs: number): void {
  db.transaction(() => {
    for (let v = from; v < SCHEMA_VERSION; v++) db.exec((MIGRATIONS[v] as (now: number) => string)(nowMs / 1000));
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/**
 * Opens the database file, creating and seeding it when it is new or unreadable, migrating it when
 * it is of an older layout that has migrations, else rebuilding it from the seed. Returns the open
 * connection.
 */
export async function openDatabase(file: string, nowMs: number, log: (line: string) => void): Promise<Db> {
  mkdirSync(dirname(file), { recursive: true });
  let opened = existsSync(file) ? tryOpen(file) : null;
  if (opened && migratable(opened.version)) {
    try {
      migrate(opened.db, opened.version, nowMs);
      opened = { ...opened, version: SCHEMA_VERSION };
      log(`The database ${file} was brought up to the current layout.`);
    } catch (error) {
      log(`The database ${file} could not be migrated (${(error as Error).message}).`);
    }
  }
  if (existsSync(file) && (!opened || opened.version !== SCHEMA_VERSION)) {
    log(`The database ${file} is ${opened ? 'of an older layout' : 'unreadable'}; it is made anew from the seed.`);
    opened?.db.close();
    opened = null;
    removeDatabaseFiles(file);
  }
  const db = opened?.db ?? new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  if (!opened) {
    const hashes = await namedAccountHashes();
    db.transaction(() => {
      db.exec(SCHEMA);
      seedDatabase(db, hashes, nowMs);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}

/** Puts the seed data back in one transaction: everything written since is gone. */
export async function resetDatabase(db: Db, nowMs: number): Promise<void> {
  const hashes = await namedAccountHashes();
  db.transaction(() => {
    for (const table of TABLES_CHILDREN_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    seedDatabase(db, hashes, nowMs);
  })();
}

export { removeDatabaseFiles };
