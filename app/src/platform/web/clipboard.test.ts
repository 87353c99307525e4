import { afterEach, describe, expect, it, vi } from 'vitest'
import { webClipboard } from './clipboard'

/** The text area as iOS Safari treats it: only a range set on it selects anything. */
class FakeArea {
  value = ''
  contentEditable = 'inherit'
  readOnly = false
  style: Record<string, string> = {}
  selected: [number, number] | null = null
  removed = false
  attributes = new Map<string, string>()
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value)
    if (name === 'readonly') this.readOnly = true
  }
  focus() {}
  select() {}
  setSelectionRange(start: number, end: number) {
    this.selected = [start, end]
  }
  remove() {
    this.removed = true
  }
}

function fakeDocument(copies: boolean) {
  const areas: FakeArea[] = []
  const copied: string[] = []
  const doc = {
    body: { appendChild: () => undefined },
    createElement: () => {
      const area = new FakeArea()
      areas.push(area)
      return area
    },
    execCommand: (command: string) => {
      const area = areas.at(-1)!
      // What is selected goes to the clipboard; a field it cannot select in copies nothing.
      if (command !== 'copy' || !area.selected || area.contentEditable !== 'true') return false
      copied.push(area.value.slice(...area.selected))
      return copies
    },
  }
  return { doc: doc as unknown as Document, areas, copied }
}

describe('copy without the clipboard API', () => {
  afterEach(() => vi.unstubAllGlobals())
  // Through the page's own globals, as the app builds it.
  const copy = (doc: Document, nav: object, text: string) => {
    vi.stubGlobal('document', doc)
    vi.stubGlobal('navigator', nav)
    return webClipboard().copy(text)
  }

  it.each([
    ['no navigator.clipboard (an older browser)', {}],
    ['a refused clipboard', { clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } }],
  ])('with %s selects the whole text by range and copies it', async (_case, nav) => {
    const { doc, areas, copied } = fakeDocument(true)
    const text = '邀请码 AB12CD https://h5.example/app/'
    expect(await copy(doc, nav, text)).toBe(true)
    expect(copied).toEqual([text])
    expect(areas[0].selected).toEqual([0, text.length])
    // No keyboard opens for it, and it leaves the page again.
    expect(areas[0].readOnly).toBe(true)
    expect(areas[0].removed).toBe(true)
  })

  it('says so when the browser copies nothing', async () => {
    const { doc, areas } = fakeDocument(false)
    expect(await copy(doc, {}, 'x')).toBe(false)
    expect(areas[0].removed).toBe(true)
  })
})
