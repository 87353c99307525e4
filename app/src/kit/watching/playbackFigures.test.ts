/*
 * Calls a PlaybackSession's event methods in the order a playing video would raise them, with fake
 * timers setting the gaps, and compares the figures recorded. The lengths are differences between
 * the session's own timestamps, so advancing the timers fixes them exactly. The flag for the
 * page's first frame lives in the session's module and stays set across sessions, so both screens
 * are tested in one sequence.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakeTimers, FakeVideoPlayer, fakeFieldFigures, fakeVideoPlayers, memoryStorage } from '@/platform/fake'
import { PlaybackSession, type PlaybackState } from './playbackSession'

function setup() {
  const timers = new FakeTimers()
  const figures = fakeFieldFigures()
  const at = { current: 0 }
  const sources = ['https://v.test/a/master.m3u8', 'https://v.test/b/master.m3u8']
  const state: PlaybackState = reactive({ isPlay: false, videoContext: null, muted: false })
  const session = new PlaybackSession({
    timers,
    storage: memoryStorage(),
    video: fakeVideoPlayers(),
    storageKey: 'wt',
    send: () => Promise.resolve(),
    active: () => false,
    state: () => state,
    source: () => sources[at.current],
    poster: () => '',
    nextSource: () => '',
    startsWhen: 'asked',
    figures,
  })
  const player = new FakeVideoPlayer()
  session.show()
  session.attachVideo(player)
  session.start()
  return { timers, figures, at, session }
}

describe('playback field figures', () => {
  it('report the page’s first frame once, then each swipe to playing, each stall with its length, levels and errors', () => {
    const t = setup()
    t.session.waiting() // before the first frame: part of the start
    t.timers.advance(300)
    t.session.play()
    t.session.level('540P')
    t.timers.advance(4000)
    t.session.waiting()
    t.timers.advance(1500)
    t.session.play()
    t.at.current = 1
    t.session.syncVideo()
    t.timers.advance(180)
    t.session.play()
    t.session.mediaError('network')
    // The first frame's value comes from `sinceNavigation()`, not from the timers, so it is masked
    // as 'n'. The error still carries 540P because loading another source keeps the last level
    // name.
    expect(t.figures.figures.map((f) => [f.measure, f.measure === 'first_frame' ? 'n' : f.value, f.level ?? '', f.detail ?? ''])).toEqual([
      ['first_frame', 'n', '', ''],
      ['level', 0, '540P', ''],
      ['stall', 1500, '540P', ''],
      ['swipe_to_playing', 180, '', ''],
      ['media_error', 1, '540P', 'network'],
    ])
    // Another screen's first frame is a change of video, not a page start.
    const other = setup()
    // A new session, but the module's flag is already set: the 90 ms since its load count as a
    // swipe.
    other.timers.advance(90)
    other.session.play()
    expect(other.figures.figures.map((f) => f.measure)).toEqual(['swipe_to_playing'])
  })
})
