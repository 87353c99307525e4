import type { Db } from '../db'

export interface MemberVipOrder {
  id: number
  amount_cents: number
  status: number
  name: string
}

/** A VIP order with its level's name, when it is the member's. */
export function memberVipOrder(db: Db, memberId: number, logId: number): MemberVipOrder | undefined {
  return db
    .prepare('SELECT o.id, o.amount_cents, o.status, l.name FROM vip_orders o JOIN vip_levels l ON l.id = o.level_id WHERE o.id = ? AND o.member_id = ?')
    .get(logId, memberId) as MemberVipOrder | undefined
}
