/*
 * Exercises the watch-time counter against fake timers, in-memory storage and a server whose
 * answers the test controls. A property test runs random orders of playing, stopping, answering
 * and reloading, then compares the seconds accepted with the seconds played. Fixed scenarios
 * follow for the report cap, sign-in state, separate members and the interval's lifetime. Time
 * moves only when a test advances the fake timers, while promise callbacks need a real turn of the
 * event loop.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { FakeTimers, memoryStorage } from '@/platform/fake'
import { WatchTimeCounter } from './watchTime'

/** A server stand-in whose answers the test releases one by one, succeeding or failing. */
function fakeServer() {
  // Reports sent and not answered yet, oldest first. Tests take entries out of this array before
  // settling them.
  const pending: { seconds: number; resolve: () => void; reject: () => void }[] = []
  let accepted = 0
  return {
    get accepted() {
      return accepted
    },
    pending,
    send(seconds: number) {
      return new Promise<void>((resolve, reject) => {
        pending.push({
          seconds,
          // Seconds count as accepted on success only, so a rejected report adds nothing and its
          // seconds must arrive with a later one.
          resolve: () => {
            accepted += seconds
            resolve()
          },
          reject: () => reject(new Error('fail')),
        })
      })
    },
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the counter has handled an answer
 * before the next step looks at it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

type Step =
  | { kind: 'play' }
  | { kind: 'tick'; seconds: number }
  | { kind: 'stop' }
  | { kind: 'answer'; ok: boolean; index: number }
  | { kind: 'reload' }

/**
 * Ticks are whole seconds, matching the counter's interval of 1000 ms, so no fraction of a second
 * is lost when a stop clears the interval.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: 'play' as const }),
  fc.record({ kind: fc.constant('tick' as const), seconds: fc.integer({ min: 1, max: 5 }) }),
  fc.constant({ kind: 'stop' as const }),
  fc.record({ kind: fc.constant('answer' as const), ok: fc.boolean(), index: fc.nat(3) }),
  fc.constant({ kind: 'reload' as const }),
)

describe('watch-time counter', () => {
  it('reports every played second exactly once, whatever the order of events', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const timers = new FakeTimers()
        const storage = memoryStorage()
        const server = fakeServer()
        let played = 0
        let playing = false
        const make = () =>
          new WatchTimeCounter({ timers, storage, storageKey: 'wt', send: (s) => server.send(s), active: () => true })
        let counter = make()
        for (const s of steps) {
          if (s.kind === 'play') {
            counter.play()
            playing = true
          } else if (s.kind === 'tick') {
            // Time passes whether or not the video plays; the expected total grows only while it
            // does.
            timers.advance(s.seconds * 1000)
            if (playing) played += s.seconds
          } else if (s.kind === 'stop') {
            void counter.stop()
            playing = false
          } else if (s.kind === 'answer' && server.pending.length) {
            // The modulo keeps the index inside the list and lets a later report be answered
            // before an earlier one: index 3 with two pending picks the second.
            const [p] = server.pending.splice(s.index % server.pending.length, 1)
            if (s.ok) p.resolve()
            else p.reject()
            await flush()
          } else if (s.kind === 'reload') {
            // A reload ends the page: reports on their way are lost with it.
            void counter.stop()
            playing = false
            // The rejections must be handled before the new counter is made. It starts from
            // storage alone, where each tick has saved the count, so the lost reports' seconds are
            // still there.
            server.pending.splice(0).forEach((p) => p.reject())
            await flush()
            counter = make()
          }
        }
        void counter.stop()
        playing = false
        // Drain: answer everything successfully, then report what is left.
        for (let i = 0; i < 5; i++) {
          // The first round settles what was on its way; its report then picks up seconds left by
          // earlier failures. Forty steps of at most 5 s make 200 s, far below the cap of 3600, so
          // one report can hold the whole rest.
          server.pending.splice(0).forEach((p) => p.resolve())
          await flush()
          void counter.report()
        }
        server.pending.splice(0).forEach((p) => p.resolve())
        await flush()
        // Too few accepted seconds would mean a loss, too many a second reported twice.
        expect(server.accepted).toBe(played)
        expect(counter.pending).toBe(0)
      }),
      { numRuns: 300 },
    )
  })

  it('splits a long backlog into reports the server accepts', async () => {
    const timers = new FakeTimers()
    const sent: number[] = []
    // Without a `member` function the owner is "", so the key is the storage key plus a bare
    // colon. 8000 goes out as 3600, then 3600 of the remaining 4400, then 800.
    const storage = memoryStorage({ 'wt:': 8000 })
    const c = new WatchTimeCounter({ timers, storage, storageKey: 'wt', send: async (s) => void sent.push(s), active: () => true })
    await c.report()
    await c.report()
    await c.report()
    expect(sent).toEqual([3600, 3600, 800])
    expect(c.pending).toBe(0)
  })

  it('counts nothing while no member is signed in and sends nothing then', async () => {
    const timers = new FakeTimers()
    const sent: number[] = []
    let signedIn = false
    const c = new WatchTimeCounter({
      timers,
      storage: memoryStorage(),
      storageKey: 'wt',
      send: async (s) => void sent.push(s),
      active: () => signedIn,
    })
    c.play()
    timers.advance(5000)
    // The five ticks were skipped while inactive, so they don't show up in the report after
    // sign-in, which carries just 3.
    await c.stop()
    expect(sent).toEqual([])
    signedIn = true
    c.play()
    timers.advance(3000)
    await c.stop()
    expect(sent).toEqual([3])
  })

  it("keeps each member's unsent seconds for that member only, across sign-out, another member and a reload", async () => {
    const timers = new FakeTimers()
    const storage = memoryStorage({ wt: 40 })
    const sent: { member: string; seconds: number }[] = []
    let member = 'a'
    let failing = true
    const answers: (() => void)[] = []
    const make = () =>
      new WatchTimeCounter({
        timers,
        storage,
        storageKey: 'wt',
        member: () => member,
        active: () => member !== '',
        send: (seconds) => {
          // Read when the report goes out, because `member` may have changed by the time the
          // answer is released.
          const by = member
          if (failing) return Promise.reject(new Error('offline'))
          return new Promise<void>((resolve) => answers.push(() => (sent.push({ member: by, seconds }), resolve())))
        },
      })
    const c = make()
    // The 40 sits under the bare key from before seconds were kept per member; the constructor
    // removes it.
    expect(c.pending, 'seconds of unknown owner are not handed to anybody').toBe(0)
    c.play()
    timers.advance(5000)
    await c.stop()
    expect(c.pending).toBe(5)

    // Signed out, `active` is false: these two seconds are neither counted nor sent.
    member = ''
    c.play()
    timers.advance(2000)
    await c.stop()
    member = 'b'
    failing = false
    expect(c.pending).toBe(0)
    c.play()
    timers.advance(3000)
    const bReport = c.stop()
    // A signs back in while B's report is on its way: A's seconds go with A, B's stay B's.
    member = 'a'
    // A new counter reads A's 5 saved seconds from storage, while the old one still waits for B's
    // answer.
    const reloaded = make()
    expect(reloaded.pending).toBe(5)
    const aReport = reloaded.report()
    // Answers are released in sending order: B's 3 seconds first, then A's 5.
    answers.shift()!()
    await bReport
    answers.shift()!()
    await aReport
    expect(sent).toEqual([
      { member: 'b', seconds: 3 },
      { member: 'a', seconds: 5 },
    ])
    expect(reloaded.pending).toBe(0)
    member = 'b'
    expect(make().pending, "B's accepted report is not sent again").toBe(0)
  })

  it('leaves no timer armed after stop and can report zero on request', async () => {
    const timers = new FakeTimers()
    const sent: number[] = []
    const c = new WatchTimeCounter({ timers, storage: memoryStorage(), storageKey: 'wt', send: async (s) => void sent.push(s), active: () => true })
    c.play()
    // A second play while running must not arm another interval, or each second would count twice.
    c.play()
    expect(timers.armed).toBe(1)
    await c.stop({ reportZero: true })
    expect(timers.armed).toBe(0)
    expect(sent).toEqual([0])
  })
})
