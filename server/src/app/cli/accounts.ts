/*
 * Supplies the two commands that freeze and unfreeze a member found by phone number. Both look the
 * member up first, so a missing or unknown number throws before anything is changed, and the
 * confirmation line is printed only after the change returns.
 */
import { freezeMember, unfreezeMember } from '../../accounts/freeze'
import { nowSeconds } from '../../db/clock'
import { findMemberByMobile } from '../../stores/members'
import { UsageError, type CommandTable } from './types'
import type { Db } from '../../db'

function memberOf(db: Db, mobile: string | undefined, area: string | undefined) {
  if (!mobile) throw new UsageError('which phone number?')
  // The area defaults to 86 and loses one leading plus, so "+86" and "86" find the same member.
  const member = findMemberByMobile(db, mobile, (area ?? '86').replace(/^\+/, ''))
  if (!member) throw new Error(`No member with phone number ${mobile}`)
  return member
}

export const accountCommands: CommandTable = {
  freeze: {
    usage: '<mobile> [area]',
    description: 'freeze a member now, as 30 days without an ad-task day would',
    run([mobile, area], { db, io }) {
      const member = memberOf(db, mobile, area)
      freezeMember(db, member.id)
      io.out(`${member.mobile} is frozen`)
    },
  },
  unfreeze: {
    usage: '<mobile> [area]',
    description: 'unfreeze a member (today counts as activity; the referral stays)',
    run([mobile, area], { db, io }) {
      const member = memberOf(db, mobile, area)
      unfreezeMember(db, member.id, nowSeconds())
      io.out(`${member.mobile} is active`)
    },
  },
}
