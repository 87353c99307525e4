import { appCalls as calls } from '@drama/contract'
import type { Http } from '../utils/http'

export function appData(http: Http) {
  return {
    /** The newest package for this platform. */
    latestVersion: async (ios: boolean, version: string) => (await http.call(calls.appVersion, { type: ios ? 2 : 1, version })).data,
  }
}
