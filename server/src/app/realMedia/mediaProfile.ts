import type { Db } from '../../db'
import { smallDramaCover, smallEpisodeMedia } from '../seeds/catalogue'
import type { MediaProfile } from '../../db/env'
import { REAL_URL_PREFIX, type RealMediaManifest } from './realProfile'

/** The dramas that play the real profile's episodes: the feed's first four. */
export const REAL_DRAMAS = [1, 2, 3, 4] as const
/** Of those, this one plays the progressive MP4 (no ladder: the quality menu does not show). */
export const REAL_MP4_DRAMA = 4

/** Drama n's episode e under the real profile: the videos take turns, the poster is its first frame. */
export function realEpisodeMedia(manifest: RealMediaManifest, n: number, e: number) {
  const video = manifest.videos[(n + e - 2) % manifest.videos.length]
  const base = `${REAL_URL_PREFIX}/${video.name}`
  return {
    link: n === REAL_MP4_DRAMA ? `${base}/progressive.mp4` : `${base}/master.m3u8`,
    duration: video.seconds,
    cover: `${base}/poster.jpg`,
  }
}

/**
 * Points the real-profile dramas at the profile's media (or back at the small files). Runs at
 * every start, so switching the profile needs no new data folder; only media columns change.
 */
export function applyMediaProfile(db: Db, profile: MediaProfile, manifest: RealMediaManifest | null): void {
  const real = profile === 'real' && manifest ? manifest : null
  const episodes = db.prepare('SELECT id, episode FROM episodes WHERE playlet_id = ?').pluck(false)
  const setEpisode = db.prepare('UPDATE episodes SET link = @link, duration = @duration, cover = @cover WHERE id = @id')
  const setDrama = db.prepare('UPDATE playlets SET cover = ? WHERE id = ?')
  db.transaction(() => {
    for (const n of REAL_DRAMAS) {
      for (const row of episodes.all(n) as { id: number; episode: number }[]) {
        setEpisode.run({ id: row.id, ...(real ? realEpisodeMedia(real, n, row.episode) : smallEpisodeMedia(n, row.episode)) })
      }
      setDrama.run(real ? realEpisodeMedia(real, n, 1).cover : smallDramaCover(n), n)
    }
  })()
}
