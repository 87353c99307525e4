/*
 * Lists members' clips and lets an operator pass or refuse one by id. Each call first runs the due
 * reviews, then branches on the action; wrong arguments throw UsageError, while an id that matches
 * no clip throws a plain Error and so gives a different exit code.
 */
import { UsageError, type CommandTable } from './types'
import { decideReview, passDueReviews, reviewList } from '../../clips/clips'

const stateName = ['审核中', '已通过', '未通过']

/** `clips list|approve ID|reject ID`: the review stand-in's reviewer. */
export const clipCommands: CommandTable = {
  clips: {
    usage: 'list | approve <id> | reject <id>',
    description: 'member clips: list them (those in review first), pass or refuse one',
    run([action, rawId], { db, io }) {
      passDueReviews(db)
      if (action === 'list') {
        const rows = reviewList(db)
        if (rows.length === 0) io.out('no clips')
        for (const row of rows) {
          // Only a clip in review (status 0) gets a note: with a due time it passes by itself,
          // without one it waits for a decision.
          const due = row.status === 0 ? (row.review_due_at ? ' (passes by itself)' : ' (waits for review)') : ''
          io.out(`${String(row.id).padStart(5)}  ${stateName[row.status] ?? row.status}${due}  member ${row.mobile}  drama ${row.playlet_id ?? '-'}  ${JSON.stringify(row.title)}`)
        }
        return
      }
      if (action !== 'approve' && action !== 'reject') throw new UsageError('list, approve or reject?')
      if (!rawId || !/^\d+$/.test(rawId)) throw new UsageError('which clip id?')
      if (!decideReview(db, Number(rawId), action === 'approve')) throw new Error(`No clip with id ${rawId}`)
      io.out(`clip ${rawId} ${action === 'approve' ? 'passed' : 'refused'}`)
    },
  },
}
