import type { Http } from '../utils/http'
import { listsData } from './lists'

/** The data layer: one typed function per endpoint call, by area. */
export function createData(http: Http) {
  return {
    lists: listsData(http),
  }
}

export type AppData = ReturnType<typeof createData>
