import { pickFailures, type MediaPicker, type PickedMedia, type PickFailure } from '../types'

// Engines with the input's `cancel` event say so when the chooser is dismissed. Older ones
// say nothing, so a pick still missing this long after the page has its focus back counts as
// cancelled. It is long because a real pick can come much later than the focus: iPhones
// compress a chosen video before handing it over.
const CANCEL_AFTER_FOCUS_MS = 60_000
// What the media element may take to read the file's header before we give up on a length.
const METADATA_TIMEOUT_MS = 10_000

/**
 * The phone's album through a file input with no `capture`, so the camera is not the
 * offered source. The file is handed on as the browser holds it; nothing is read into memory.
 */
export function webMediaPicker(doc: Document = document, win: Window = window): MediaPicker {
  return {
    async pickVideo({ maxDuration }) {
      const file = await chooseFile(doc, win, 'video/mp4,video/quicktime,video/*')
      if (!file.type.startsWith('video/') && !/\.(mp4|mov|m4v)$/i.test(file.name)) throw pickFailures.notMedia
      const tempFilePath = URL.createObjectURL(file)
      // A clip this browser cannot decode (HEVC in a MOV, say) has no length here: it goes
      // as it is (0: not known), and the server, which reads the file's own header, decides.
      const duration = (await durationOf(doc, tempFilePath)) ?? 0
      // The length is the server's to judge too; this spares a long transfer for nothing.
      if (duration > maxDuration + 0.5) {
        URL.revokeObjectURL(tempFilePath)
        throw pickFailures.tooLong
      }
      return media(file, tempFilePath, duration)
    },
    async pickImage() {
      const file = await chooseFile(doc, win, 'image/jpeg,image/png,image/webp')
      if (!file.type.startsWith('image/')) throw { code: 14, errMsg: 'chooseImage:fail not an image' } satisfies PickFailure
      return media(file, URL.createObjectURL(file), 0)
    },
  }
}

function media(file: File, tempFilePath: string, duration: number): PickedMedia {
  return { file, name: file.name, size: file.size, duration, tempFilePath }
}

// Set once this engine has been seen to send `cancel`: then it always does, and the focus
// guess is not needed at all.
let cancelEventSeen = false

function chooseFile(doc: Document, win: Window, accept: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    doc.body.appendChild(input)
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      win.removeEventListener('focus', onFocus)
      input.remove()
      if (file) resolve(file)
      else reject(pickFailures.cancelled)
    }
    const onFocus = () => {
      clearTimeout(focusTimer)
      if (cancelEventSeen) return
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_AFTER_FOCUS_MS)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => {
      cancelEventSeen = true
      finish(null)
    })
    win.addEventListener('focus', onFocus)
    input.click()
  })
}

/** The clip's length as the browser reads it from the file, or null when it cannot read it. */
function durationOf(doc: Document, src: string): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = doc.createElement('video')
    probe.preload = 'metadata'
    probe.muted = true
    const done = (value: number | null) => {
      clearTimeout(timer)
      probe.removeAttribute('src')
      probe.load()
      resolve(value)
    }
    const timer = setTimeout(() => done(null), METADATA_TIMEOUT_MS)
    probe.onloadedmetadata = () => done(Number.isFinite(probe.duration) ? probe.duration : null)
    probe.onerror = () => done(null)
    probe.src = src
  })
}
