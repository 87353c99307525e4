import type { Http } from '../utils/http'
import { clipsData } from './clips'

/** The data layer: one typed function per endpoint call, by area. */
export function createData(http: Http) {
  return {
    clips: clipsData(http),
  }
}

export type AppData = ReturnType<typeof createData>
