import type { KeyValueStorage } from '../types'

/** localStorage holding JSON; unreadable or missing entries read as "". */
export function webStorage(ls: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = ls.getItem(key)
      if (raw === null || raw === '') return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value))
      } catch {
        // Quota or private mode: the session simply does not survive a restart.
      }
    },
    remove(key) {
      ls.removeItem(key)
    },
  }
}
