/*
 * Puts the per-area data functions together into one object over a single `Http`, so all areas
 * share that client and whatever state it keeps. Only the member area also receives the session
 * store, because its refresh checks the login there and writes the server's record back.
 */
import type { Http } from '../utils/http'
import type { SessionStore } from '../store'
import { clipsData } from './clips'
import { accountsData } from './accounts'
import { appData } from './app'
import { dramasData } from './dramas'
import { earningsData } from './earnings'
import { listsData } from './lists'
import { memberData } from './member'
import { paymentsData } from './payments'
import { rewardsData } from './rewards'
import { settingsData } from './settings'
import { uploadsData } from './uploads'
import { vipData } from './vip'
import { walletData } from './wallet'

/** The data layer: one typed function per endpoint call, by area. */
export function createData(http: Http, store: SessionStore) {
  return {
    accounts: accountsData(http),
    app: appData(http),
    clips: clipsData(http),
    dramas: dramasData(http),
    earnings: earningsData(http),
    lists: listsData(http),
    member: memberData(http, store),
    payments: paymentsData(http),
    rewards: rewardsData(http),
    settings: settingsData(http),
    uploads: uploadsData(http),
    vip: vipData(http),
    wallet: walletData(http),
  }
}

/**
 * Derived from the factory, so an area added to the returned object shows up in this type by
 * itself.
 */
export type AppData = ReturnType<typeof createData>
