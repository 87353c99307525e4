/*
 * Drives runCli with the freeze and unfreeze commands on a temporary data folder and checks exit
 * codes, printed lines and the stored member row. Every test gets a new folder and empty output
 * lists, so none depends on another. After a command, the row is read back through a separate
 * database handle.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openSeededDatabase } from '../seeds'
import { resolveEnv, type SandboxEnv } from '../../db/env'
import { findMemberByMobile } from '../../stores/members'
import { runCli } from './index'

let env: SandboxEnv
let out: string[]
let err: string[]
const io = { out: (line: string) => void out.push(line), err: (line: string) => void err.push(line) }

beforeEach(() => {
  env = resolveEnv({ DATA_DIR: mkdtempSync(join(tmpdir(), 'drama-cli-')) })
  out = []
  err = []
})
afterEach(() => rmSync(env.DATA_DIR, { recursive: true, force: true }))

/**
 * Opens its own handle because runCli closes the one it used, and closes it again before afterEach
 * deletes the folder.
 */
const demo = () => {
  const db = openSeededDatabase(resolve(env.DATA_DIR), env)
  try {
    return findMemberByMobile(db, env.DEMO_MOBILE)!
  } finally {
    db.close()
  }
}

it('freezes and unfreezes a member by phone number', async () => {
  expect(await runCli(['freeze', env.DEMO_MOBILE], { env, io })).toBe(0)
  expect(demo().is_frozen).toBe(1)
  expect(await runCli(['unfreeze', env.DEMO_MOBILE], { env, io })).toBe(0)
  const after = demo()
  expect(after.is_frozen).toBe(0)
  // The clock is not fixed here, so the test asks only for a nonzero time.
  expect((after as unknown as { active_since: number }).active_since).toBeGreaterThan(0)
  expect(out).toEqual([`${env.DEMO_MOBILE} is frozen`, `${env.DEMO_MOBILE} is active`])
})

it('says so for an unknown number or none', async () => {
  expect(await runCli(['freeze', '19999999999'], { env, io })).toBe(1)
  expect(await runCli(['unfreeze'], { env, io })).toBe(2)
  expect(err[0]).toBe('No member with phone number 19999999999')
})
