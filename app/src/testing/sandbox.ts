import { afterAll, beforeAll } from 'vitest'
import { startTestServer, type SandboxEnv, type TestServer } from '@drama/server/testing'

/** How a test file's sandbox starts: the server's environment, and settings set once it runs. */
export interface SandboxOptions {
  env?: Partial<SandboxEnv>
  settings?: Record<string, unknown>
}

const OPTION_KEYS = new Set(['env', 'settings'])

/** `{ env, settings }`, told apart from a plain record of settings by holding nothing else. */
function isOptions(arg: SandboxOptions | Record<string, unknown>): arg is SandboxOptions {
  const keys = Object.keys(arg)
  return keys.length > 0 && keys.every((k) => OPTION_KEYS.has(k))
}

/**
 * The sandbox of one test file: started before its tests with no rate limit, the given
 * environment and settings, closed after them. Takes `{ env, settings }`, or the settings
 * alone. The handle is read inside tests and hooks, once started.
 */
export function useSandbox(options: SandboxOptions | Record<string, unknown> = {}): TestServer {
  const { env = {}, settings = {} } = isOptions(options) ? options : { settings: options }
  let started: TestServer | undefined
  beforeAll(async () => {
    started = await startTestServer(env)
    started.setSetting('rate_limit_per_minute', 0)
    for (const [key, value] of Object.entries(settings)) started.setSetting(key, value)
  })
  afterAll(() => started?.close())
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!started) throw new Error('the sandbox starts before the tests, not while they are collected')
      const value: unknown = Reflect.get(started, key)
      return typeof value === 'function' ? value.bind(started) : value
    },
  })
}
