import { hashPasswordSync } from '../../http/auth'
import type { SandboxEnv } from '../../db/env'
import { createMember, findMemberByMobile } from '../../stores/members'
import type { Db } from '../../db'

/** The demo member's invitation code: registration can use it as the referral code. */
export const DEMO_PROMO_CODE = 'TIVENO'

/** The demo member, created once; later changes (a new password, spent balance) are kept. */
export function seedCore(db: Db, env: SandboxEnv): void {
  if (findMemberByMobile(db, env.DEMO_MOBILE)) return
  // A data folder kept across a change of DEMO_MOBILE already gave the code away.
  const codeTaken = db.prepare('SELECT 1 FROM members WHERE promo_code = ?').get(DEMO_PROMO_CODE)
  createMember(db, {
    mobile: env.DEMO_MOBILE,
    passwordHash: hashPasswordSync(env.DEMO_PASSWORD),
    nickname: '演示会员',
    promoCode: codeTaken ? undefined : DEMO_PROMO_CODE,
    balanceCents: 100_00,
    brokerageCents: 50_00,
    userIntegral: 1200,
    accumulateIntegral: 1500,
    consumeIntegral: 300,
  })
}
