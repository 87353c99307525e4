/*
 * Runs the CLI in-process through runCli and checks exit codes and captured output for the
 * settings commands and for refused input. Each test starts with a new temporary folder, so
 * settings begin at their defaults. Printed lines are collected in arrays instead of going to the
 * console.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resolveEnv, type SandboxEnv } from '../../db/env'
import { runCli } from './index'

describe('sandbox CLI', () => {
  let env: SandboxEnv
  let out: string[]
  let err: string[]
  // The callbacks read out and err when called, so assigning a new array in beforeEach or inside a
  // test redirects later lines to it.
  const io = { out: (line: string) => void out.push(line), err: (line: string) => void err.push(line) }
  const run = (...argv: string[]) => runCli(argv, { env, io })

  beforeEach(() => {
    env = resolveEnv({ DATA_DIR: mkdtempSync(join(tmpdir(), 'drama-cli-')) })
    out = []
    err = []
  })
  afterEach(() => rmSync(env.DATA_DIR, { recursive: true, force: true }))

  it('sets, gets and unsets both kinds of setting on a fresh data folder', async () => {
    expect(await run('get', 'maintenance_mode')).toBe(0)
    expect(await run('set', 'maintenance_mode', 'on')).toBe(0)
    // Two separate arguments: the command joins them with a space, which the expected "今晚 升级"
    // below confirms.
    expect(await run('set', 'maintenance_text', '今晚', '升级')).toBe(0)
    expect(await run('set', 'wechat_login_mode', '["h5"]')).toBe(0)
    expect(await run('get', 'maintenance_mode')).toBe(0)
    expect(await run('get', 'wechat_login_mode')).toBe(0)
    expect(await run('unset', 'maintenance_mode')).toBe(0)
    // The order matters: the first "false" is the default read before any set, and the last line
    // shows that unset reports the value now in force.
    expect(out).toEqual([
      'false',
      'maintenance_mode = true',
      'maintenance_text = 今晚 升级',
      'wechat_login_mode = ["h5"]',
      'true',
      '["h5"]',
      'maintenance_mode = false (default)',
    ])
    expect(err).toEqual([])
  })

  it('lists every setting and marks changed ones', async () => {
    await run('set', 'style_type', 'green')
    // Drops the line printed by set, leaving only the listing to check.
    out = []
    expect(await run('list')).toBe(0)
    expect(out).toContain('* style_type = green')
    expect(out).toContain('  balance_front_name = 余额')
    // Matches the start only, since a setting's description may follow the value on the same line.
    expect(out.some((line) => line.startsWith('  rate_limit_per_minute = 600'))).toBe(true)
  })

  // Code 1 goes with a value or key the settings refuse, code 2 with a command line that is
  // incomplete or names no command.
  it.each([
    [['set', 'no_such_key', '1'], 1, 'Unknown setting: no_such_key'],
    [['set', 'is_open_recharge', 'yes'], 1, 'is_open_recharge takes a number'],
    [['set', 'rate_limit_per_minute', '-3'], 1, 'rate_limit_per_minute takes a whole number from 0 to 1000000'],
    [['set', 'maintenance_mode', 'maybe'], 1, 'maintenance_mode takes on or off'],
    [['set', 'wechat_login_mode', '{}'], 1, 'wechat_login_mode takes a JSON list'],
    [['set', 'config_md5_verify', 'abc'], 1, 'config_md5_verify is the fingerprint of the other settings and cannot be set'],
    [['set', 'style_type'], 2, 'a key and a value are needed'],
    [['frobnicate'], 2, 'Unknown command: frobnicate'],
  ])('refuses %j', async (argv, code, message) => {
    expect(await run(...argv)).toBe(code)
    // A usage error also carries the usage line, so the message is looked for inside the joined
    // output.
    expect(err.join('\n')).toContain(message)
  })
})
