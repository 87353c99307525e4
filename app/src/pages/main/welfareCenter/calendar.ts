import { padStart } from '@/core/helpers'

export interface CalendarDay {
  /** Day of the month, from 1. */
  date: number
  /** YYYY-MM-DD, as the sign-in log writes dates. */
  dateSting: string
  signed: boolean
}

export interface MonthCalendar {
  year: number
  /** 1 to 12. */
  month: number
  data: CalendarDay[]
}

/** The days of one month; day 0 of the next month is the last day of this one. */
export function monthCalendar(year: number, month: number): MonthCalendar {
  const days = new Date(year, month, 0).getDate()
  const prefix = `${year}-${padStart(month, 2, '0')}-`
  const data = Array.from({ length: days }, (_, i) => ({ date: i + 1, dateSting: prefix + padStart(i + 1, 2, '0'), signed: false }))
  return { year, month, data }
}

/** The calendar of the month an instant falls in, by the phone's clock. */
export function calendarAt(ms: number): MonthCalendar {
  const d = new Date(ms)
  return monthCalendar(d.getFullYear(), d.getMonth() + 1)
}

/** YYYY-MM-DD of an instant by the phone's clock. */
export function dayString(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${padStart(d.getMonth() + 1, 2, '0')}-${padStart(d.getDate(), 2, '0')}`
}

/** Marks the days the log names; dates of other months mark nothing and marks stay. */
export function markSigned(calendar: MonthCalendar, log: readonly { signin_date?: unknown }[]): void {
  const byDate = new Map(calendar.data.map((day) => [day.dateSting, day]))
  for (const entry of log) {
    const day = byDate.get(String(entry?.signin_date ?? ''))
    if (day) day.signed = true
  }
}
