/*
 * Runs the server's scripts as child processes and checks what they tell the person at the
 * terminal through exit code, standard output and standard error. A scratch folder and a listening
 * TCP server are set up first, so one test can start on a port known to be taken.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const repo = fileURLToPath(new URL('../../../', import.meta.url))
const tsx = join(repo, 'node_modules', '.bin', 'tsx')

/** Runs one of the server's scripts as `npm start` or `npm run sandbox` would; answers its exit and output. */
function run(script: string, args: string[], env: Record<string, string | undefined>, cwd: string) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    // Drops an inherited DATA_DIR, so the caller's own shell setting cannot reach the child; a
    // value passed in env still does.
    const { DATA_DIR: _unset, ...inherited } = process.env
    const child = spawn(tsx, [join(repo, 'server', 'src', 'app', script), ...args], { cwd, env: { ...inherited, ...env } })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    // 'close' fires after both output streams have ended, so out and err are complete here.
    child.on('close', (code) => resolve({ code, out, err }))
  })
}

describe('the scripts say what they do', () => {
  let scratch: string
  let busy: Server
  let busyPort = 0
  beforeAll(async () => {
    mkdirSync(join(repo, '.tmp'), { recursive: true })
    scratch = mkdtempSync(join(repo, '.tmp', 'scripts-'))
    busy = createServer()
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', () => resolve()))
    busyPort = (busy.address() as { port: number }).port
  })
  afterAll(() => {
    busy.close()
    rmSync(scratch, { recursive: true, force: true })
  })

  it('npm start on a busy port names the port and what to do, without a stack trace', async () => {
    const started = await run('main.ts', [], { PORT: String(busyPort), HOST: '127.0.0.1', DATA_DIR: join(scratch, 'busy') }, scratch)
    expect(started.code).toBe(1)
    expect(started.err).toContain(`Port ${busyPort} is already in use`)
    expect(started.err).toContain(`PORT=${busyPort + 1} npm start`)
    expect(started.out + started.err).not.toMatch(/\n\s+at /)
  })

  it('npm run sandbox without DATA_DIR names the folder it works on, apart from its output', async () => {
    const listed = await run('cli.ts', ['get', 'maintenance_mode'], {}, scratch)
    expect(listed.code).toBe(0)
    // Without DATA_DIR the folder falls under the child's working directory, here scratch. The
    // notice goes to stderr, so stdout holds just the value.
    expect(listed.err).toContain(`(data folder: ${join(scratch, 'data')}`)
    expect(listed.out.trim()).toBe('false')
  })
})
