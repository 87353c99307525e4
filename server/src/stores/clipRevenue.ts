import type { Db } from '../db'
import { post } from '../ledger/ledger'

/** What a purchase reached through a clip tells the clip's author. */
export interface ClipPurchase {
  /** The pay order: its id makes the credit once per purchase. */
  id: number
  member_id: number
  kind: string
  video_id: number | null
  title: string
  amount_cents: number
}

/**
 * Credits a clip's author a share of an episode or drama bought through the clip, as a
 * "lock_reward" commission row. Runs inside the purchase's transaction; nothing for a
 * member's own clip, a clip not (or no longer) published, or a share that rounds to 0.
 */
export function creditClipRevenue(db: Db, order: ClipPurchase, sharePercent: number, now: number): void {
  if (order.video_id === null || (order.kind !== 'episode' && order.kind !== 'playlet')) return
  const clip = db.prepare('SELECT member_id, title FROM videos WHERE id = ? AND status = 1').get(order.video_id) as
    | { member_id: number; title: string }
    | undefined
  if (!clip || clip.member_id === order.member_id) return
  const cents = Math.floor((order.amount_cents * sharePercent) / 100)
  if (cents <= 0) return
  const name = clip.title ? `「${clip.title}」` : ''
  post(db, {
    memberId: clip.member_id,
    account: 'brokerage',
    amount: cents,
    group: 'lock_reward',
    remark: `视频${name}带来购买：${order.title}`,
    ref: `clip-revenue:${order.id}`,
    now,
  })
}
