import type { AppData } from '@/core/data/index'
import { isOn } from '@/core/helpers'
import { CountToggle, bump } from './toggle'

type Id = number | string

/**
 * Chase and like, as the feed and the player offer them: the request follows the state at
 * the tap, `apply` writes the new state and count on every entry that shows it, and a tap
 * while that control's request runs is ignored.
 */
export class CollectToggles {
  readonly toggles = new CountToggle()

  constructor(private readonly dramas: AppData['dramas']) {}

  /** Chase a drama, or stop chasing it. */
  chase(playletId: Id, now: { is_collect: unknown; collect_num: unknown }, apply: (on: boolean, count: number) => void) {
    return this.toggles.toggle(
      `chase:${playletId}`,
      isOn(now.is_collect),
      (on) => this.dramas.chase(playletId, !on),
      (nextOn, delta) => apply(nextOn, bump(now.collect_num, delta)),
    )
  }

  /** Like an episode, or withdraw the like. */
  like(episodeId: Id, now: { is_like: unknown; like_num: unknown }, apply: (on: boolean, count: number) => void) {
    return this.toggles.toggle(
      `like:${episodeId}`,
      isOn(now.is_like),
      (on) => this.dramas.like(episodeId, !on),
      (nextOn, delta) => apply(nextOn, bump(now.like_num, delta)),
    )
  }

  /** Like a member clip, or withdraw the like. */
  likeClip(clipId: Id, now: { is_like: unknown; like_num: unknown }, apply: (on: boolean, count: number) => void) {
    return this.toggles.toggle(
      `clip:${clipId}`,
      isOn(now.is_like),
      (on) => this.dramas.likeClip(clipId, !on),
      (nextOn, delta) => apply(nextOn, bump(now.like_num, delta)),
    )
  }
}
