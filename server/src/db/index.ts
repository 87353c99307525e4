/*
 * Opens the SQLite file and brings its schema up to date. openDatabase sets the connection up and
 * then calls migrate, which runs the files from readMigrations that schema_migrations does not
 * list yet.
 */
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { nowSeconds } from './clock'

export type Db = Database.Database

export const DB_FILE = 'sandbox.db'
/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Opens (creating if needed) the data folder's database and migrates it; the seeds are the app's to run. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DB_FILE))
  try {
    // WAL lets other connections read while one writes, and busy_timeout below makes a blocked one
    // wait up to 5 seconds before it fails.
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    db.pragma('synchronous = NORMAL')
    migrate(db)
    return db
  } catch (error) {
    // The caller gets no handle when this throws, so it is closed here.
    db.close()
    throw error
  }
}

export interface Migration {
  version: number
  name: string
  sql: string
}

/** `NNN_name.sql` files in version order; a duplicate number is a mistake, not a choice. */
export function readMigrations(dir = migrationsDir): Migration[] {
  const migrations: Migration[] = []
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.sql')) continue
    const match = /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file)
    if (!match) throw new Error(`Migration file name must look like 001_name.sql: ${file}`)
    migrations.push({ version: Number(match[1]), name: match[2], sql: readFileSync(join(dir, file), 'utf8') })
  }
  migrations.sort((a, b) => a.version - b.version)
  // After the sort, equal numbers are neighbours, so comparing each pair is enough.
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`Two migrations share number ${migrations[i].version}: ${migrations[i - 1].name}, ${migrations[i].name}`)
    }
  }
  return migrations
}

/** Applies each pending migration in its own transaction, recorded in schema_migrations. */
export function migrate(db: Db, migrations = readMigrations()): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Map(
    (db.prepare('SELECT version, name FROM schema_migrations').all() as { version: number; name: string }[]).map((row) => [row.version, row.name]),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const migration of migrations) {
    const appliedName = applied.get(migration.version)
    if (appliedName !== undefined) {
      // Number and name are compared, not the SQL: editing an applied file does not change
      // databases that already ran it.
      if (appliedName !== migration.name) {
        throw new Error(`Migration ${migration.version} was applied as "${appliedName}" but the file is "${migration.name}"; use a new number`)
      }
      continue
    }
    // The SQL and its record commit together, so a migration file must not begin or commit a
    // transaction itself.
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, nowSeconds())
    })()
  }
}
