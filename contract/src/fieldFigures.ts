import { answer, postEndpoint, replied } from './endpoint'

/** Field figures: what the app measures on members' phones and sends in batches (a beacon). */

/** Under the API domain; a plain-text JSON body, so a beacon needs no preflight. */
export const FIELD_FIGURES_PATH = '/field/figures'

export const FIELD_MEASURES = [
  'first_frame', // ms from navigation to the feed video's first frame
  'swipe_to_playing', // ms from a swipe (or episode change) to the next video moving
  'stall', // ms a playing video waited for data
  'level', // seconds played at a quality (level names the rung)
  'media_error',
  'script_error',
  'LCP',
  'CLS',
  'INP',
] as const
export type FieldMeasure = (typeof FIELD_MEASURES)[number]

export interface FieldFigure {
  measure: FieldMeasure
  value: number
  /** The connection type the browser reports ("4g", "3g"…; "" unknown). */
  net?: string
  /** The quality playing ("720P"), where it matters. */
  level?: string
  /** A short kind of error; never a URL or a message with member data. */
  detail?: string
}

export interface FieldFigureBatch {
  /** The session token, so the server can tell the member id; never stored. */
  key?: string
  figures: FieldFigure[]
}

/** At most this many figures in one batch. */
export const FIELD_BATCH_MAX = 50

/** Answered with 204 and no body: a beacon reads no answer. */
export const fieldFigureAnswers = {
  fieldFigures: replied('empty'),
}

/** The beacon's one call: a text body read by the route itself (a beacon cannot send JSON without a preflight). */
export const fieldFigureCalls = {
  fieldFigures: postEndpoint(FIELD_FIGURES_PATH, { answer: answer<typeof fieldFigureAnswers.fieldFigures>() }),
}
