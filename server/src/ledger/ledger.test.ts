/*
 * Checks the ledger's main promise, that a balance equals the sum of its rows, through opening,
 * refused, repeated and rolled-back entries. Each test gets a fresh server and database, so the
 * exact balances depend on nothing done earlier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../app/testing'
import { createMember } from '../stores/members'
import { ledgerAudit, post, ShortOfFunds } from './ledger'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.close()
})

describe('ledger', () => {
  it('opens a new member with rows that sum to the starting balances', () => {
    // Points earned less points left must be the points spent: 1000 - 900 = 100, as the row below
    // expects.
    const id = createMember(server.db, { mobile: '13900000001', passwordHash: 'x', balanceCents: 1234, brokerageCents: 500, userIntegral: 900, accumulateIntegral: 1000 })
    const audit = ledgerAudit(server.db, id)
    for (const { balance, sum } of Object.values(audit)) expect(balance).toBe(sum)
    const row = server.db.prepare('SELECT user_integral, accumulate_integral, consume_integral FROM members WHERE id = ?').get(id)
    expect(row).toEqual({ user_integral: 900, accumulate_integral: 1000, consume_integral: 100 })
  })

  it('refuses a debit below zero and changes nothing; a ref posts once', () => {
    const id = createMember(server.db, { mobile: '13900000002', passwordHash: 'x', balanceCents: 100 })
    // 100 - 101 is -1, so the guarded UPDATE in post matches no row and the transaction throws
    // before a row is inserted.
    expect(() => post(server.db, { memberId: id, account: 'money', amount: -101, group: 'pay', remark: 't', shortMessage: '余额不足' })).toThrow('余额不足')
    // Its own error, which knows nothing of the HTTP layer (the API answers it with the message).
    expect(() => post(server.db, { memberId: id, account: 'money', amount: -101, group: 'pay', remark: 't' })).toThrow(ShortOfFunds)
    // An after of 60 also proves that the two refused debits left the full 100.
    expect(post(server.db, { memberId: id, account: 'money', amount: -40, group: 'pay', remark: 't', ref: 'pay:1' })).toMatchObject({ after: 60 })
    // The ref is found for this member and account, so post returns null before touching the
    // balance.
    expect(post(server.db, { memberId: id, account: 'money', amount: -40, group: 'pay', remark: 't', ref: 'pay:1' })).toBeNull()
    expect(ledgerAudit(server.db, id).money).toEqual({ balance: 60, sum: 60 })
  })

  it('rolls its row back with the caller’s transaction', () => {
    const id = createMember(server.db, { mobile: '13900000003', passwordHash: 'x' })
    expect(() =>
      server.db.transaction(() => {
        // Here post runs as a savepoint inside the outer transaction, so the later throw undoes
        // its finished work too.
        post(server.db, { memberId: id, account: 'integral', amount: 5, group: 'signin', remark: 't' })
        throw new Error('later step failed')
      })(),
    ).toThrow('later step failed')
    expect(ledgerAudit(server.db, id).integral).toEqual({ balance: 0, sum: 0 })
  })
})
