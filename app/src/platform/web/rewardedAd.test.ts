/*
 * Plays a rewarded ad in a fake document, with a fake video that pauses itself as WebKit does, to
 * check the muted fallback and the closing. The stage swaps in the document and the fetch, starts
 * the ad and waits for its video, then returns what a case needs to drive it. The fake nodes are
 * real event targets, so a dispatched event runs the player's own listeners at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webRewardedAd } from './rewardedAd'

/** Just enough of an element for the ad layer: styles, children, listeners. */
class FakeNode extends EventTarget {
  style: Record<string, string> = {}
  children: FakeNode[] = []
  textContent = ''
  className = ''
  removed = false
  constructor(readonly tag: string) {
    super()
  }
  append(...nodes: FakeNode[]) {
    this.children.push(...nodes)
  }
  appendChild(node: FakeNode) {
    this.children.push(node)
  }
  remove() {
    this.removed = true
  }
  setAttribute() {}
  removeAttribute() {}
  /**
   * Searches depth first below this node, which is not itself tested, and gives undefined when
   * nothing matches.
   */
  find(className: string): FakeNode | undefined {
    for (const c of this.children) {
      if (c.className === className) return c
      const deeper = c.find(className)
      if (deeper) return deeper
    }
  }
}

/**
 * A video as WebKit runs it without a recent touch: a play() with sound starts, and the
 * element pauses itself once it finds the audio track (no rejection comes).
 */
class WebKitAdVideo extends FakeNode {
  src = ''
  paused = true
  muted = false
  ended = false
  loop = false
  playsInline = false
  plays: boolean[] = []
  play() {
    // Notes whether each call was muted, so [false, true] means one try with sound and then one
    // without.
    this.plays.push(this.muted)
    if (this.paused) {
      this.paused = false
      this.dispatchEvent(new Event('playing'))
    }
    return Promise.resolve()
  }
  pause() {
    // As in a browser, pausing a paused video sends no second event.
    if (this.paused) return
    this.paused = true
    this.dispatchEvent(new Event('pause'))
  }
  load() {}
  audioFound() {
    if (!this.muted) this.pause()
  }
}

describe('the rewarded ad started without a recent touch', () => {
  const g = globalThis as { document?: unknown }
  const before = g.document
  afterEach(() => {
    // Put back by hand because the stage assigns it directly; unstubbing restores only the stubbed
    // fetch.
    g.document = before
    vi.unstubAllGlobals()
  })

  const stage = async () => {
    const videos: WebKitAdVideo[] = []
    const body = new FakeNode('body')
    g.document = {
      body,
      createElement: (tag: string) => {
        if (tag !== 'video') return new FakeNode(tag)
        const v = new WebKitAdVideo(tag)
        videos.push(v)
        return v
      },
    }
    const asked: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(new URL(url).pathname)
      return new Response(JSON.stringify({ code: 200, message: '', data: { session: 's1', video_url: 'https://cdn.example/ad.mp4', seconds: 5 } }))
    })
    const shown = webRewardedAd('https://api.example').show({ unitId: 'u1', urlCallback: { userId: 7, extra: 'task' } })
    // The player builds its video only after the service has answered, so the layer is in the body
    // once this passes.
    await vi.waitFor(() => expect(videos).toHaveLength(1))
    const layer = body.children[0]
    return { video: videos[0], layer, shown, asked }
  }

  it('goes on muted when the engine pauses it itself, and a touch on the ad brings the sound', async () => {
    const { video, layer, shown } = await stage()
    expect(video.plays).toEqual([false])
    // The video has sound, so it pauses; the player's pause listener finds it neither muted nor
    // closing and plays it again muted.
    video.audioFound()
    await vi.waitFor(() => expect(video.paused).toBe(false))
    expect(video.muted).toBe(true)
    expect(video.plays).toEqual([false, true])

    layer.dispatchEvent(new Event('pointerup'))
    expect(video.muted).toBe(false)
    expect(video.paused).toBe(false)

    // No loadeddata event was sent, so the countdown never began, nothing was reported as watched
    // and the result is not ended.
    layer.find('drama-rewarded-ad__close')!.dispatchEvent(new Event('click'))
    await expect(shown).resolves.toEqual({ isEnded: false })
    // Closing pauses it for good: no muted retry after the layer is gone.
    expect(video.paused).toBe(true)
    // The touch had brought the sound back, so only the closing flag, set before the player
    // pauses, keeps a third play away.
    expect(video.plays).toEqual([false, true])
    expect(layer.removed).toBe(true)
  })
})
