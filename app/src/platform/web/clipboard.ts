import type { Clipboard } from '../types'

export function webClipboard(doc: Document = document, nav: Navigator = navigator): Clipboard {
  return {
    async copy(text) {
      try {
        await nav.clipboard.writeText(text)
        return true
      } catch {
        return copyBySelection(doc, text)
      }
    },
  }
}

/**
 * Older browsers and non-secure pages: copy from a hidden text area. iOS Safari selects
 * nothing in a read-only field through `select()`, so the field is made editable for the
 * moment of the copy and selected by range; readOnly stays on so no keyboard opens.
 */
function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.contentEditable = 'true'
  area.readOnly = true
  // 16 px keeps iOS from zooming in on the field.
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0', fontSize: '16px', pointerEvents: 'none' })
  doc.body.appendChild(area)
  const kept = doc.getSelection?.()
  const before = kept && kept.rangeCount > 0 ? kept.getRangeAt(0) : null
  let ok = false
  try {
    area.focus({ preventScroll: true })
    area.select()
    area.setSelectionRange(0, text.length)
    ok = doc.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  if (before && kept) {
    kept.removeAllRanges()
    kept.addRange(before)
  }
  return ok
}
