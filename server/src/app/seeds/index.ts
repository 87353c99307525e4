import type { SandboxEnv } from '../../db/env'
import { openDatabase, type Db } from '../../db'
import { seedCore } from './core'
import { seedRewards } from './rewards'
import { seedCatalogue } from './catalogue'
import { seedPayments } from './payments'
import { seedCollections } from './collections'
import { seedProducts } from './products'

/** A seed runs at every start: it must be idempotent (insert what is missing, keep changes). */
export type SeedFn = (db: Db, env: SandboxEnv) => void

/** One line per area, in order; later seeds may rely on earlier ones (the demo member). */
export const seeds: SeedFn[] = [seedCore, seedRewards, seedCatalogue, seedCollections, seedPayments, seedProducts]

export function runSeeds(db: Db, env: SandboxEnv): void {
  db.transaction(() => {
    for (const seed of seeds) seed(db, env)
  })()
}

/**
 * The data folder's database, migrated and seeded: what the app and the CLI start from.
 * Opening the database alone runs no member or ledger code; seeding stands above them.
 */
export function openSeededDatabase(dataDir: string, env: SandboxEnv): Db {
  const db = openDatabase(dataDir)
  try {
    runSeeds(db, env)
    return db
  } catch (error) {
    db.close()
    throw error
  }
}
