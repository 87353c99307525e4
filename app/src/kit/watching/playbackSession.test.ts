/*
 * Checks when a PlaybackSession plays its element, when it counts seconds and when it reports
 * them. Tests call the session's methods both as the screen (show, start, hide) and as the element
 * (play, pause, waiting), then read the fake player's calls and the list of sent seconds. A
 * session must be shown and have a source before its frames count. Counting follows the fake
 * timers, while accepted reports settle through promises, so `flush` runs before results that
 * depend on them are read.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakeTimers, FakeVideoPlayer, fakeVideoPlayers, memoryStorage } from '@/platform/fake'
import { PlaybackSession, type PlaybackSessionDeps, type PlaybackState } from './playbackSession'
import { SOUND_ON_TAP_MS } from '@/kit/verticalPager'

const flush = () => new Promise((r) => setTimeout(r, 0))

/** A session on fakes: two entries, the first current; `sent` lists every report. */
function setup(over: Partial<PlaybackSessionDeps> = {}) {
  const timers = new FakeTimers()
  const storage = memoryStorage()
  const video = fakeVideoPlayers()
  const sent: number[] = []
  const sources = ['https://v.test/a.mp4', 'https://v.test/b.mp4']
  const at = { current: 0 }
  const state: PlaybackState = reactive({ isPlay: false, videoContext: null, muted: false })
  const session = new PlaybackSession({
    timers,
    storage,
    video,
    storageKey: 'wt',
    send: (s) => {
      sent.push(s)
      return Promise.resolve()
    },
    active: () => true,
    state: () => state,
    source: () => sources[at.current] ?? '',
    poster: () => 'https://v.test/cover.jpg',
    // Past the last entry the lookup is undefined and becomes "", which the session takes as
    // nothing to ready.
    nextSource: () => sources[at.current + 1] ?? '',
    startsWhen: 'asked',
    ...over,
  })
  // The player is returned unattached, so a test decides what happens before the element arrives.
  const player = new FakeVideoPlayer()
  return { timers, storage, video, sent, sources, at, state, session, player }
}

/** Shown, with its element, the first entry asked to play; `frames` also raises the element's playing event. */
function started(t: ReturnType<typeof setup>, frames = true) {
  // Shown comes first because `start()` plays the element on a shown screen only, and `play()` on
  // a hidden one stops it.
  t.session.show()
  t.session.attachVideo(t.player)
  t.session.start()
  if (frames) t.session.play()
  return t
}

describe('playback session', () => {
  it('counts only while frames move on a shown screen, reports once on pause, and not a stall', async () => {
    const t = setup()
    t.session.show()
    t.session.attachVideo(t.player)
    t.session.start()
    // Attaching loads the source but does not play, as nothing had asked for it yet. `start()`
    // then finds the same source in place and plays it without a second load.
    expect(t.player.calls).toEqual([`load:${t.sources[0]}`, 'play'])
    expect(t.player.poster).toBe('https://v.test/cover.jpg')

    t.session.play()
    t.timers.advance(3000)
    // The stall itself stops the counter and sends the 3 seconds; the 5 that follow have no
    // running interval and are lost to the count.
    t.session.waiting()
    t.timers.advance(5000)
    await flush()
    expect(t.sent).toEqual([3])

    t.session.play()
    t.timers.advance(2000)
    t.session.pause()
    // The counter is no longer running, so this second pause sends nothing.
    t.session.pause()
    await flush()
    expect(t.sent).toEqual([3, 2])
    expect(t.state.isPlay).toBe(false)
    expect(t.session.pending).toBe(0)
  })

  it.each([
    ['hidden', (t: ReturnType<typeof setup>) => t.session.hide()],
    ['without a source', (t: ReturnType<typeof setup>) => (t.at.current = 5)],
  ])('a start that lands %s stops the element and counts nothing', async (_name, arrange) => {
    const t = setup()
    t.session.show()
    t.session.attachVideo(t.player)
    arrange(t)
    // The element's playing event arrives late. The guard in `play()` stops the element and
    // returns before the counter starts or the next entry is readied.
    t.session.play()
    t.timers.advance(4000)
    await flush()
    expect(t.player.calls.at(-1)).toBe('stop')
    expect(t.session.counter.running).toBe(false)
    expect(t.sent).toEqual([])
    expect(t.video.prefetched).toEqual([])
  })

  it('readies the next entry only once the current one plays', () => {
    const t = started(setup(), false)
    expect(t.video.prefetched).toEqual([])
    t.session.play()
    expect(t.video.prefetched).toEqual([t.sources[1]])
    t.session.pause()
    t.at.current = 1
    t.session.start()
    t.session.play()
    // The second entry is the last, so its playing adds nothing to the list.
    expect(t.video.prefetched).toEqual([t.sources[1]])
  })

  it('hiding stops the element and reports the counted seconds once', async () => {
    const t = started(setup())
    t.timers.advance(4000)
    t.session.hide()
    // The element's own pause event, raised by the stop, reports nothing more.
    t.session.pause()
    await flush()
    expect(t.sent).toEqual([4])
    expect(t.player.calls.at(-1)).toBe('stop')
    // No timer is left armed: the counting interval was cleared along with the stop.
    expect(t.timers.armed).toBe(0)
  })

  it.each([
    ['asked', true],
    ['shown', false],
  ] as const)('startsWhen %s: after a pause the element raised, a new element plays: %s', (startsWhen, plays) => {
    const t = started(setup({ startsWhen }))
    // A pause raised by the element clears `isPlay` but leaves the wish to play. "asked" goes by
    // the wish, so the new element plays; "shown" goes by `isPlay`, so it does not.
    t.session.pause()
    // False because the pause had already ended the counting.
    expect(t.session.detachVideo(t.player)).toBe(false)
    const again = new FakeVideoPlayer()
    t.session.attachVideo(again)
    expect(again.calls.includes('play')).toBe(plays)
  })

  it('a viewer tap pauses so that a new element does not play, and a second tap plays again', async () => {
    const t = started(setup())
    t.timers.advance(2000)
    t.session.clickVideo()
    await flush()
    expect(t.sent).toEqual([2])
    expect(t.player.calls.at(-1)).toBe('pause')
    const again = new FakeVideoPlayer()
    t.session.attachVideo(again)
    // Unlike the element's own pause, a tap also withdraws the wish to play, so the new element is
    // loaded and left still.
    expect(again.calls).toEqual([`load:${t.sources[0]}`])
    t.session.clickVideo()
    expect(again.calls.at(-1)).toBe('play')
    expect(t.state.isPlay).toBe(true)
  })

  it('the touch that turns the sound on is not also a tap that pauses', () => {
    const t = started(setup())
    t.session.mutedChange(true)
    t.session.mutedChange(false)
    t.session.clickVideo()
    expect(t.player.calls.includes('pause')).toBe(false)
    // The tap is ignored while less than SOUND_ON_TAP_MS has passed; at exactly that length it
    // pauses again.
    t.timers.advance(SOUND_ON_TAP_MS)
    t.session.clickVideo()
    expect(t.player.calls.at(-1)).toBe('pause')
  })

  it('an element going while it counts stops counting and says so', async () => {
    const t = started(setup())
    t.timers.advance(3000)
    // An element that is not the current one is ignored and counting goes on, so a late removal of
    // an old element cannot end the new one's count.
    expect(t.session.detachVideo(new FakeVideoPlayer())).toBe(false)
    expect(t.session.detachVideo(t.player)).toBe(true)
    await flush()
    expect(t.sent).toEqual([3])
    expect(t.state.videoContext).toBeNull()
  })

  it.each([
    ['before its first frame', false, []],
    ['while it played', true, [2]],
  ])('a video that fails to load %s shows as not playing, reports what it counted, and one tap asks the element again', async (_when, frames, reports) => {
    const t = started(setup(), frames)
    t.timers.advance(2000)
    // With no frames the counter never ran, so failing just clears `isPlay`, which `start()` had
    // set. After 2 seconds of frames it also sends 2.
    t.session.failed()
    await flush()
    expect(t.state.isPlay).toBe(false)
    expect(t.sent).toEqual(reports)
    // Empties the call list, so what follows shows the tap's own effect: one play, with no new
    // load from the session.
    t.player.calls.length = 0
    t.session.clickVideo()
    expect(t.player.calls).toEqual(['play'])
    expect(t.state.isPlay).toBe(true)
  })

  it('a page closed while it counts hands the unsent seconds to the leave report once, and only on a shown screen', () => {
    const left: number[] = []
    // Returning true tells the session that the seconds were handed off.
    const t = started(setup({ leaveReport: (s) => (left.push(s), true) }))
    t.timers.advance(4000)
    t.session.leave()
    // Three more seconds pass without adding to the pending count, so leaving ended the counting
    // too.
    t.timers.advance(3000)
    expect(left).toEqual([4])
    expect(t.session.pending).toBe(0)
    t.session.hide()
    // On a hidden screen `leave()` returns at once, so the list still holds the one report.
    t.session.leave()
    expect(left).toEqual([4])
  })
})
