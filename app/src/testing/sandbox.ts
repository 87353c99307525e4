import { afterAll, beforeAll } from 'vitest'
import { startTestServer, type TestServer } from '@drama/server/testing'

/**
 * The sandbox of one test file: started before its tests with no rate limit and the given
 * settings, closed after them. The handle is read inside tests and hooks, once started.
 */
export function useSandbox(settings: Record<string, unknown> = {}): TestServer {
  let started: TestServer | undefined
  beforeAll(async () => {
    started = await startTestServer()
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
