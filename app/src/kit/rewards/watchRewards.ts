import type { WatchReward } from '@drama/contract'
import type { AppServices } from '@/core/services'
import { isOn } from '@/core/helpers'

export type { WatchReward }

/** What a reward row offers: claim it, go and watch, or nothing once claimed. */
export function rewardAction(entry: WatchReward): 'claim' | 'watch' | 'none' {
  if (isOn(entry.is_get_reward)) return 'none'
  return isOn(entry.is_reward) ? 'claim' : 'watch'
}

/** Reads the reward list from a watch-minutes answer. */
export function rewardList(data: unknown): WatchReward[] {
  const list = (data as { playlet_watch_reward?: unknown } | null)?.playlet_watch_reward
  return Array.isArray(list) ? (list as WatchReward[]) : []
}

/**
 * Claims of watch-time rewards, shared by the welfare centre and the player. A non-member
 * is told to become one and nothing is sent; a claim whose request runs ignores more taps.
 */
export class RewardClaims {
  private running = new Set<WatchReward>()

  constructor(private readonly app: AppServices) {}

  isRunning(entry: WatchReward) {
    return this.running.has(entry)
  }

  /** True when the server credited it; `notMember` runs for a non-member instead. */
  async claim(entry: WatchReward, notMember: () => void): Promise<boolean> {
    if (this.running.has(entry)) return false
    if (!isOn(entry.is_vip)) {
      this.app.platform.feedback.toast('请先开通会员', 'warning')
      notMember()
      return false
    }
    this.running.add(entry)
    try {
      await this.app.data.rewards.claimWatchReward(entry)
      entry.is_get_reward = 1
      return true
    } catch {
      return false
    } finally {
      this.running.delete(entry)
    }
  }
}
