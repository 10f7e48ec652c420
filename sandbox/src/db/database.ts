import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Settings } from '../settings.ts'
import { seedAll } from './seed/index.ts'

export type DB = Database.Database

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Applies every migration file not yet applied, in file-name order, each in its own transaction. */
export function migrate(db: DB): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = fs.readdirSync(MIGRATIONS_DIR).filter(f => f.endsWith('.sql')).sort()
  let count = 0
  for (const file of files) {
    if (applied.has(file)) continue
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
    count++
  }
  return count
}

/** Opens (and with reset, recreates) the database file, migrates it and seeds it when it is new. */
export function openDatabase(settings: Pick<Settings, 'dbFile' | 'reset'> & Partial<Settings>): DB {
  if (settings.dbFile !== ':memory:') {
    fs.mkdirSync(path.dirname(settings.dbFile), { recursive: true })
    if (settings.reset) for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbFile + suffix, { force: true })
  }
  const db = new Database(settings.dbFile)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  db.exec('CREATE TABLE IF NOT EXISTS seed_state (id INTEGER PRIMARY KEY CHECK (id = 1), seeded_at INTEGER NOT NULL)')
  const seeded = db.prepare('SELECT 1 FROM seed_state WHERE id = 1').get()
  if (!seeded) {
    db.transaction(() => {
      seedAll(db, settings as Settings)
      db.prepare('INSERT INTO seed_state (id, seeded_at) VALUES (1, ?)').run(Date.now())
    })()
  }
  return db
}

/** Empties every table and seeds again, in one transaction. */
export function resetToSeed(db: DB, settings: Settings): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .pluck()
    .all() as string[]
  // Rows reference each other across areas; the checks are off while everything is replaced.
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // Table names come from the schema itself, never from a request.
      for (const table of tables) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run()
      if (tables.includes('sqlite_sequence')) db.prepare('DELETE FROM sqlite_sequence').run()
      seedAll(db, settings)
      db.prepare('INSERT INTO seed_state (id, seeded_at) VALUES (1, ?)').run(Date.now())
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

/**
 * Runs `work` as one transaction: what it writes stays together, or on a throw none of it does. Called inside
 * another transaction it becomes a savepoint of that one. Callers decide what is one unit; the statements stay here.
 */
export function inTransaction<T>(db: DB, work: () => T): T {
  return db.transaction(work)()
}
