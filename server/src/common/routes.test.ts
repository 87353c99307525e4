/*
 * Drives configList over HTTP against one server that the cases share, so a case that changes a
 * setting puts it back before it ends. Where the fingerprint matters, the answer is compared with
 * the envelope's own conf, because its value is not fixed in advance.
 */
import { apiShop, shopSettingKeys } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../app/cli/index'
import { resolveEnv } from '../db/env'
import { startTestServer, type TestServer } from '../app/testing'

/**
 * The underscore keeps the built-in Record visible, which the alias itself needs.
 */
type Record_ = Record<string, unknown>

describe('configList and the settings fingerprint', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  const configList = (field?: string) => server.api<Record_>(apiShop.configList, field === undefined ? {} : { query: { field } })

  it('answers the whole record in key order, its config_md5_verify equal to conf', async () => {
    const { body } = await configList()
    expect(body.code).toBe(200)
    // The keys are compared as a list because toEqual on two objects ignores key order.
    expect(Object.keys(body.data)).toEqual([...shopSettingKeys])
    expect(body.data.config_md5_verify).toBe(body.conf)
    expect(body.conf).toMatch(/^[0-9a-f]{32}$/)
    expect(body.data).toMatchObject({ h5_url: `${server.url}/app`, is_open_recharge: 1, style_type: 'red', balance_front_name: '余额' })
  })

  it.each([
    ['the named keys only', 'style_type,is_open_recharge', { style_type: 'red', is_open_recharge: 1 }],
    ['spaces and unknown names ignored', ' point_front_name , no_such_key', { point_front_name: '积分' }],
    ['the fingerprint when asked for', 'config_md5_verify', null],
  ])('with field: %s', async (_name, field, expected) => {
    const { body } = await configList(field)
    // A null expectation stands for the fingerprint, known only once the answer is in. toEqual
    // also fails on extra keys, which is how no_such_key is checked.
    expect(body.data).toEqual(expected ?? { config_md5_verify: body.conf })
  })

  it('sends the client field list (all 63 keys) back whole', async () => {
    const { body } = await configList(shopSettingKeys.join(','))
    // The number is written out, so a key added to the contract fails here instead of passing
    // along with the list.
    expect(Object.keys(body.data)).toHaveLength(63)
  })

  it('changes the fingerprint when a shop setting changes, and back when it is restored', async () => {
    const before = (await configList()).body.conf
    server.setSetting('is_open_recharge', 0)
    const changed = await configList('is_open_recharge,config_md5_verify')
    expect(changed.body.data).toEqual({ is_open_recharge: 0, config_md5_verify: changed.body.conf })
    expect(changed.body.conf).not.toBe(before)
    // The text '1' has to be stored as the number 1: the fingerprint is taken over JSON, where "1"
    // and 1 differ.
    server.setSetting('is_open_recharge', '1')
    expect((await configList()).body.conf).toBe(before)
  })

  it('keeps the fingerprint when only a sandbox setting changes', async () => {
    const before = (await configList()).body.conf
    server.setSetting('rate_limit_per_minute', 5000)
    expect((await configList()).body.conf).toBe(before)
    server.setSetting('rate_limit_per_minute', 600)
  })

  it('picks up a CLI change made from another process on the same data folder', async () => {
    const lines: string[] = []
    const io = { out: (line: string) => void lines.push(line), err: (line: string) => void lines.push(`ERR ${line}`) }
    // The CLI gets the data folder but not the server's Settings object, so the new value can
    // reach the server only through the database.
    const env = resolveEnv({ DATA_DIR: server.dataDir })
    expect(await runCli(['set', 'style_type', 'blue'], { env, io })).toBe(0)
    const { body } = await configList('style_type,config_md5_verify')
    expect(body.data.style_type).toBe('blue')
    expect(body.data.config_md5_verify).toBe(body.conf)
    expect(await runCli(['unset', 'style_type'], { env, io })).toBe(0)
    expect((await configList('style_type')).body.data).toEqual({ style_type: 'red' })
  })
})
