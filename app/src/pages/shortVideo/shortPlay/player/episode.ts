import type { EpisodeRecord } from '@drama/contract'
import { isOn } from '@/core/helpers'

/** An episode as the player keeps it: the server's record and the player's own fields. */
export interface PlayerEpisode extends EpisodeRecord {
  /** 1-based position in the list. */
  num: number
  /** Set on the episode picked in the picker. */
  autoPlay: boolean
  /** Element id of the episode's row in the picker: "video" + 0-based position. */
  viewInfo: string
}

/** The lock rule: a VIP member watches everything, anybody else the episodes not locked. */
export function mayWatch(e: Pick<EpisodeRecord, 'is_vip' | 'lock'> | undefined): boolean {
  return !!e && (isOn(e.is_vip) || Number(e.lock) === 0)
}

/** An episode there is, that the member may not watch. */
export function isLocked(e: Partial<Pick<EpisodeRecord, 'is_vip' | 'lock'>> | undefined): boolean {
  return !!e && !mayWatch(e as Pick<EpisodeRecord, 'is_vip' | 'lock'>)
}
