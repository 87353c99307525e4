import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { passDueReviews } from './clips'

const TICK_MS = 1000

/** The review stand-in's automatic side: due clips pass about once a second. */
export function startAutoReview(app: FastifyInstance, db: Db): void {
  const timer = setInterval(() => {
    try {
      passDueReviews(db)
    } catch (error) {
      app.log.error({ err: error }, 'automatic clip review failed')
    }
  }, TICK_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
