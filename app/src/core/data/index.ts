import type { Http } from '../utils/http'
import { paymentsData } from './payments'

/** The data layer: typed endpoint calls by area, on the facade as `app.data`. */
export function createData(http: Http) {
  return {
    payments: paymentsData(http),
  }
}

export type AppData = ReturnType<typeof createData>
