import type { Http } from '../utils/http'

/** The server-driven settings: the one refresh the HTTP layer also runs on a new fingerprint. */
export function settingsData(http: Http) {
  return {
    refresh: () => http.refreshSettings(),
  }
}
