/*
 * Prints a table of percentiles per measure and network type for a recent period. The period is
 * turned into seconds and taken off the current time, and summarize gets that start time; the rows
 * it returns are printed in their own order.
 */
import { nowSeconds } from '../../db/clock'
import { summarize } from '../../fieldFigures/fieldFigures'
import { UsageError, type CommandTable } from './types'

const PERIOD = /^(\d+)([hd])$/

export const fieldFigureCommands: CommandTable = {
  vitals: {
    usage: '[period: 24h (default), 7d …]',
    description: 'field figures from members’ phones: p50/p75/p95 per measure and network type over the period',
    run([period = '24h'], { db, io }) {
      const m = PERIOD.exec(period)
      if (!m) throw new UsageError('a period such as 6h or 7d')
      // For example, 7d gives 7 * 86,400 = 604,800 seconds and 6h gives 21,600.
      const seconds = Number(m[1]) * (m[2] === 'h' ? 3600 : 86_400)
      const rows = summarize(db, nowSeconds() - seconds)
      if (rows.length === 0) return io.out(`no field figures in the last ${period}`)
      const unit = (measure: string) => (measure === 'CLS' ? '' : measure === 'level' ? ' s' : measure.endsWith('_error') ? '' : ' ms')
      // CLS keeps three decimals because rounding a value such as 0.104 to a whole number would
      // show 0.
      const fmt = (measure: string, v: number) => `${measure === 'CLS' ? v.toFixed(3) : Math.round(v)}${unit(measure)}`
      io.out(['measure'.padEnd(18), 'network'.padEnd(9), 'count'.padStart(7), 'p50'.padStart(10), 'p75'.padStart(10), 'p95'.padStart(10)].join(' '))
      for (const r of rows) {
        io.out([r.measure.padEnd(18), (r.net || '?').padEnd(9), String(r.count).padStart(7), fmt(r.measure, r.p50).padStart(10), fmt(r.measure, r.p75).padStart(10), fmt(r.measure, r.p95).padStart(10)].join(' '))
      }
    },
  },
}
