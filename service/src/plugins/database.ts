// Opens the SQLite file and brings its schema up to date from the numbered
// SQL files in service/migrations.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { serviceDir } from '../dirs'

/**
 * Connections come from openDatabase; migrate takes one, reads the whole directory through
 * readMigrations, then runs what schema_migrations does not list. Reading comes first, so a bad
 * file name or a duplicate number throws before any migration runs. The version alone decides what
 * is done: editing an applied file changes nothing.
 */
export type DB = Database.Database

export const migrationsDir = join(serviceDir, 'migrations')

export function openDatabase(file: string): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this per connection and ignores a change inside a transaction, so a migration's
  // SQL cannot switch it off.
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  return db
}

interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir = migrationsDir): Migration[] {
  const seen = new Set<number>()
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((file) => {
      const m = /^(\d{3})-([a-z0-9-]+)\.sql$/.exec(file)
      if (!m) throw new Error(`migration file name must look like 001-name.sql: ${file}`)
      const version = Number(m[1])
      // 007-a.sql and 007-b.sql both give 7, and the version is the primary key of
      // schema_migrations.
      if (seen.has(version)) throw new Error(`two migrations numbered ${m[1]}`)
      seen.add(version)
      return { version, name: m[2], sql: readFileSync(join(dir, file), 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
}

/** Applies every migration not yet applied, each in its own transaction. Returns the versions applied. */
export function migrate(db: DB, dir = migrationsDir): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of readMigrations(dir)) {
    if (done.has(m.version)) continue
    // The SQL and its record commit together: if 003 throws, 001 and 002 stay applied and the next
    // run resumes at 003.
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
    applied.push(m.version)
  }
  return applied
}
