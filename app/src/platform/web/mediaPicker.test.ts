/*
 * Drives the album chooser with a fake file input, a bare event target as the window and fake
 * timers, so each case decides when focus, change and cancel arrive. Opening a pick imports the
 * picker, starts it and hands back the clicked input with the outcome. Success and failure both
 * become plain values there, so a case can compare them without catching.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickFailures } from '../types'

/** A file input as the engine drives it: the chooser closes, then `change` or `cancel`. */
class FakeInput extends EventTarget {
  type = ''
  accept = ''
  style: Record<string, string> = {}
  files: File[] | null = null
  clicked = false
  removed = false
  click() {
    this.clicked = true
  }
  remove() {
    this.removed = true
  }
  pick(file: File) {
    // Set before the event goes out, because the picker's change handler reads the first file at
    // that moment.
    this.files = [file]
    this.dispatchEvent(new Event('change'))
  }
}

describe('the album chooser', () => {
  let inputs: FakeInput[]
  let win: EventTarget
  const doc = () =>
    ({
      body: { appendChild: () => undefined },
      createElement: () => {
        const input = new FakeInput()
        inputs.push(input)
        return input
      },
    }) as unknown as Document

  beforeEach(() => {
    inputs = []
    win = new EventTarget()
    // The page's own window, as the app builds the picker.
    vi.stubGlobal('window', win)
    vi.useFakeTimers()
    // Each case starts with an engine not yet known to send `cancel`.
    vi.resetModules()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const open = async () => {
    // Imported here and not at the top: the picker remembers a seen cancel in a module variable,
    // which starts false again only in a fresh import after the reset.
    const { webMediaPicker } = await import('./mediaPicker')
    const picker = webMediaPicker(doc())
    const outcome = picker.pickImage().then(
      (m) => ({ picked: m.name }),
      (e: unknown) => ({ failed: e }),
    )
    const input = inputs.at(-1)!
    expect(input.clicked).toBe(true)
    // An outcome already settled is first in the race and wins; otherwise the resolved 'pending'
    // does, so a case can look without waiting.
    return { picker, input, outcome, settled: () => Promise.race([outcome, Promise.resolve('pending')]) }
  }
  const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' })

  it('delivers a pick that comes long after the page has its focus back (an iPhone compressing it first)', async () => {
    const { input, outcome, settled } = await open()
    win.dispatchEvent(new Event('focus'))
    // Twenty seconds is short of the 60 the picker waits after a focus, so its timer is still
    // running when the file comes.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(await settled()).toBe('pending')
    input.pick(photo('slow.jpg'))
    expect(await outcome).toEqual({ picked: 'slow.jpg' })
    expect(input.removed).toBe(true)
  })

  it('takes the input\'s cancel at once, and after one never guesses a cancel from the focus again', async () => {
    const first = await open()
    win.dispatchEvent(new Event('focus'))
    first.input.dispatchEvent(new Event('cancel'))
    expect(await first.outcome).toEqual({ failed: pickFailures.cancelled })

    // No reset happens within a case, so this is the same module, still remembering the cancel
    // above.
    const { webMediaPicker } = await import('./mediaPicker')
    const second = webMediaPicker(doc()).pickImage()
    win.dispatchEvent(new Event('focus'))
    // Ten times the picker's wait: had this focus started a timer, the pick would be rejected
    // before the file came.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    inputs.at(-1)!.pick(photo('later.jpg'))
    expect((await second).name).toBe('later.jpg')
  })

  it('in an engine without the cancel event, counts a chooser left with nothing as cancelled in the end', async () => {
    const { outcome, settled } = await open()
    win.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(5_000)
    expect(await settled()).toBe('pending')
    // 65 seconds after the focus in total, past the 60-second wait, which ends with no file and so
    // rejects.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await outcome).toEqual({ failed: pickFailures.cancelled })
  })
})
