/*
 * Runs a PlaybackSession on fakes to check the menu's choices and the stall and retry status.
 * Choices pass from storage into the menu when a session is built, reach the player when it is
 * attached, and go back to storage on a pick, so a second session on the same storage shows what
 * was kept. Stalls are driven by the fake timers, which make the delay before the indicator exact.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakeTimers, FakeVideoPlayer, fakeVideoPlayers, memoryStorage } from '@/platform/fake'
import { PlaybackSession, RETRY_NOTICE, STALL_SHOW_MS, type PlaybackState } from './playbackSession'
import { QUALITY_KEY, RATE_KEY } from './playbackMenu'

/**
 * Waits one turn of the real event loop, which the fake timers do not control, so promise
 * callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

type Storage = ReturnType<typeof memoryStorage>
/** A session on fakes, with stored values or the storage of an earlier screen. */
function setup(stored: Record<string, unknown> | Storage = {}) {
  const timers = new FakeTimers()
  // An earlier screen's storage is told from plain stored values by the Map in its `data`, and is
  // reused as it is, so what was written there carries over.
  const storage = stored.data instanceof Map ? (stored as Storage) : memoryStorage(stored as Record<string, unknown>)
  const sent: number[] = []
  const notices: string[] = []
  const state: PlaybackState = reactive({ isPlay: false, videoContext: null, muted: false })
  const session = new PlaybackSession({
    timers,
    storage,
    video: fakeVideoPlayers(),
    storageKey: 'wt',
    send: (s) => (sent.push(s), Promise.resolve()),
    active: () => true,
    state: () => state,
    source: () => 'https://v.test/r/master.m3u8',
    poster: () => '',
    nextSource: () => '',
    startsWhen: 'asked',
    notify: (text) => notices.push(text),
  })
  const player = new FakeVideoPlayer()
  session.show()
  session.attachVideo(player)
  session.start()
  return { timers, storage, sent, notices, state, session, player }
}

describe('清晰度 and 倍速', () => {
  it('start at 自动 and 1x, follow the member’s pick at once and keep it on the device for the next screen', () => {
    const t = setup()
    expect([t.player.quality, t.player.rate]).toEqual(['auto', 1])
    expect(t.session.menu.hasLadder).toBe(false)
    t.player.offer(['360P', '540P', '720P'])
    t.session.qualities(['360P', '540P', '720P'])
    expect(t.session.menu.qualityChoices).toEqual(['auto', '360P', '540P', '720P'])

    t.session.menu.openMenu()
    t.session.menu.chooseQuality('540P')
    t.session.menu.chooseRate(1.5)
    // Both picks reached the attached player without a new load, and a pick also closes the menu.
    expect([t.player.quality, t.player.rate, t.session.menu.state.open]).toEqual(['540P', 1.5, false])

    // Another screen (or a reload) on the same device starts with them.
    const again = setup(t.storage)
    expect([again.player.quality, again.player.rate]).toEqual(['540P', 1.5])
  })

  // The menu keeps the offered names it knows and needs at least two of them. 360P and 720P give
  // three choices with auto, while 720P alone, or 1080P with 4K, gives an empty list.
  it.each([
    ['a single file offers no choice', [], false],
    ['one rung is no ladder', ['720P'], false],
    ['unknown rungs are not offered', ['1080P', '4K'], false],
    ['two rungs are', ['360P', '720P'], true],
  ])('%s', (_case, names, ladder) => {
    const t = setup()
    t.session.qualities(names)
    expect(t.session.menu.hasLadder).toBe(ladder)
  })

  it.each([
    ['a quality the menu does not have', { [QUALITY_KEY]: '4K' }],
    ['a speed the menu does not have', { [RATE_KEY]: 16 }],
  ])('a stored value is ignored when it is %s', (_case, stored) => {
    // The constructor checks both values against its lists, so 4K falls back to auto and 16 to 1;
    // the value each case leaves out gets its default the same way.
    const t = setup(stored)
    expect([t.player.quality, t.player.rate]).toEqual(['auto', 1])
  })

  it('counts the member’s seconds at 2x, not the video’s: 10 s of watching is 10 s however fast it plays', async () => {
    const t = setup()
    t.session.menu.chooseRate(2)
    t.session.play()
    // The counter ticks once per 1000 ms of timer time and never reads the video's position, so
    // ten ticks give 10 at any rate.
    t.timers.advance(10_000)
    t.session.pause()
    await flush()
    expect(t.sent).toEqual([10])
  })
})

describe('stalls and retries', () => {
  it('a stall shows the loading indicator within 300 ms and clears it when frames move again', () => {
    const t = setup()
    // Frames must have moved first: a wait before them belongs to the start and is not timed as a
    // stall.
    t.session.play()
    t.session.waiting()
    expect(t.session.status.stalled).toBe(false)
    expect(STALL_SHOW_MS).toBeLessThanOrEqual(300)
    t.timers.advance(STALL_SHOW_MS)
    expect(t.session.status.stalled).toBe(true)
    t.session.play()
    expect(t.session.status.stalled).toBe(false)

    // A wait that ends sooner shows nothing.
    t.session.waiting()
    t.timers.advance(STALL_SHOW_MS - 50)
    // Frames return after 150 ms and cancel the pending timer; otherwise the indicator would
    // appear 50 ms later, with the video playing.
    t.session.play()
    t.timers.advance(1000)
    expect(t.session.status.stalled).toBe(false)
  })

  it('a network failure says once that it retries, keeps the indicator up, and clears on recovery and frames', () => {
    const t = setup()
    t.session.play()
    t.session.retrying()
    t.session.retrying()
    expect(t.notices).toEqual([RETRY_NOTICE])
    expect(t.session.status).toEqual({ stalled: true, retrying: true })
    // Recovery clears just the retry flag. The indicator stays up until `play()` reports moving
    // frames, so both calls are needed to reach the final status.
    t.session.recovered()
    t.session.play()
    expect(t.session.status).toEqual({ stalled: false, retrying: false })
  })
})
