import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Client tests and journeys know what a user or a client knows: they set the server up and
// read it back through the named fixtures of @drama/server/testing, never its tables.
const root = fileURLToPath(new URL('../../..', import.meta.url))
const SKIP = new Set(['node_modules', '.build'])

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIP.has(entry.name)) return []
    const path = join(dir, entry.name)
    return entry.isDirectory() ? files(path) : entry.name.endsWith('.ts') ? [path] : []
  })
}

/** The app's tests and test helpers, the journeys with their helpers and benchmarks. */
function scanned(): string[] {
  const app = files(join(root, 'app/src')).filter((f) => f.endsWith('.test.ts') || f.includes('/testing/'))
  return [...app, ...files(join(root, 'e2e'))].filter((f) => !f.endsWith('noRawSql.test.ts'))
}

/** `db.prepare(` and `db.exec(`, `.pragma(`, `.transaction(` however the call is wrapped; a RegExp's `.exec(` is not one. */
const RAW_SQL = /\.\s*prepare\s*\(|\bdb\s*\.\s*(?:exec|pragma|transaction)\s*\(/g

function rawSqlCalls(text: string): number[] {
  return [...text.matchAll(RAW_SQL)].map((m) => text.slice(0, m.index).split('\n').length)
}

describe('client tests and journeys', () => {
  it('reach the server only through its fixtures and its API, never by SQL on its db', () => {
    const found = scanned().flatMap((file) => rawSqlCalls(readFileSync(file, 'utf8')).map((line) => `${relative(root, file)}:${line}`))
    expect(found).toEqual([])
  })

  it.each([
    ['server.db.prepare("SELECT 1").get()', [1]],
    ['e.server.db\n  .prepare(\n "UPDATE x")', [2]],
    ['const { db } = server\ndb.exec("DELETE FROM x")', [2]],
    ['db.transaction(() => {})()', [1]],
    ['/a(b)/.exec(html)', []],
    ['fixtures.chase(server.db, 1, 2)', []],
  ] as const)('the scan finds raw SQL in %j on lines %j', (text, lines) => {
    expect(rawSqlCalls(text)).toEqual(lines)
  })
})
