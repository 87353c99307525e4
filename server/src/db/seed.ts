import type { SandboxEnv } from '../env'
import type { Db } from './index'
import { seedCore } from './seeds/core'
import { seedRewards } from './seeds/rewards'
import { seedCatalogue } from './seeds/catalogue'
import { seedPayments } from './seeds/payments'
import { seedProducts } from './seeds/products'

/** A seed runs at every start: it must be idempotent (insert what is missing, keep changes). */
export type SeedFn = (db: Db, env: SandboxEnv) => void

/** One line per area, in order; later seeds may rely on earlier ones (the demo member). */
export const seeds: SeedFn[] = [seedCore, seedRewards, seedCatalogue, seedPayments, seedProducts]

export function runSeeds(db: Db, env: SandboxEnv): void {
  db.transaction(() => {
    for (const seed of seeds) seed(db, env)
  })()
}
