import type { Http } from '../utils/http'

/**
 * The data layer: one typed function per endpoint call, grouped by area. Screens and kit
 * pieces call `app.data.<area>.<fn>()` and never name a path. Each area lives in its own
 * file (`dramas.ts`, `member.ts`, `wallet.ts`, ...) as `export function <area>Data(http)`,
 * and is added here with one line.
 */
export function createData(http: Http) {
  void http
  return {}
}

export type AppData = ReturnType<typeof createData>
