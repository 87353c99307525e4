import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resolveEnv } from './env'
import { openSeededDatabase } from '../app/seeds'
import { migrate, openDatabase, readMigrations, type Db } from './index'

describe('database', () => {
  let dir: string
  // Without arguments this gives the plain defaults and ignores process.env, so DEMO_MOBILE is the
  // same on every machine.
  const env = resolveEnv()
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'drama-db-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('opens in WAL mode with foreign keys on and every migration recorded in order', () => {
    const db = openDatabase(dir)
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      const recorded = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()
      expect(recorded).toEqual(readMigrations().map((m) => m.version))
      expect(() => db.prepare("INSERT INTO member_tokens (token_hash, member_id, created_at) VALUES ('h', 999, 0)").run()).toThrow(/FOREIGN KEY/)
    } finally {
      db.close()
    }
  })

  it('keeps data across restarts: migrations and seeds run once in effect', () => {
    let db: Db = openSeededDatabase(dir, env)
    // A value the seed would not choose, so the second start shows whether seeding overwrites a
    // changed row.
    db.prepare('UPDATE members SET balance_cents = 1 WHERE mobile = ?').run(env.DEMO_MOBILE)
    db.close()
    db = openSeededDatabase(dir, env)
    try {
      expect(db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(1)
      expect(db.prepare('SELECT balance_cents FROM members').pluck().get()).toBe(1)
    } finally {
      db.close()
    }
  })

  it('refuses money below zero at the lowest level', () => {
    const db = openSeededDatabase(dir, env)
    try {
      // Needs the seeded member: an UPDATE that matches no row would break no constraint and throw
      // nothing.
      expect(() => db.prepare('UPDATE members SET balance_cents = balance_cents - 1000000').run()).toThrow(/CHECK constraint/)
    } finally {
      db.close()
    }
  })

  it('applies a failing migration not at all', () => {
    const migrations = join(dir, 'migrations')
    freshDir(migrations)
    writeFileSync(join(migrations, '001_one.sql'), 'CREATE TABLE one (id INTEGER PRIMARY KEY);')
    // Table two is created before the statement that fails, so its absence below proves that the
    // whole file was rolled back, while 001 keeps its own commit.
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE two (id INTEGER PRIMARY KEY); INSERT INTO nowhere VALUES (1);')
    const db = new Database(':memory:')
    try {
      expect(() => migrate(db, readMigrations(migrations))).toThrow(/nowhere/)
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()
      expect(tables).toEqual(['one', 'schema_migrations'])
      expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1])
    } finally {
      db.close()
    }
  })

  it.each([
    [['001_a.sql', '001_b.sql'], /share number 1/],
    [['1_a.sql'], /must look like/],
  ])('refuses migration files %j', (files, message) => {
    const migrations = join(dir, 'migrations')
    freshDir(migrations)
    // The content does not matter here, since readMigrations reads the files without running them.
    for (const file of files) writeFileSync(join(migrations, file), 'SELECT 1;')
    expect(() => readMigrations(migrations)).toThrow(message)
  })

  it('refuses a renamed migration that was applied under another name', () => {
    const db = new Database(':memory:')
    try {
      migrate(db, [{ version: 101, name: 'catalogue', sql: 'SELECT 1;' }])
      // Number and SQL are the same as before, so the name alone causes the refusal.
      expect(() => migrate(db, [{ version: 101, name: 'payments', sql: 'SELECT 1;' }])).toThrow(/applied as "catalogue"/)
    } finally {
      db.close()
    }
  })
})

/**
 * Leaves an empty folder at the path, whether or not one was there; force keeps a missing path
 * from throwing.
 */
function freshDir(path: string): void {
  rmSync(path, { recursive: true, force: true })
  mkdirSync(path, { recursive: true })
}
