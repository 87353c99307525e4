import type { Layers } from './types'

/** The open layers, newest last. Plain bookkeeping: the web and the fakes share it. */
export function createLayers(): Layers {
  const open: { close: () => void; shown: () => boolean }[] = []
  return {
    open(close, shown = () => true) {
      const layer = { close, shown }
      open.push(layer)
      return () => {
        const i = open.indexOf(layer)
        if (i >= 0) open.splice(i, 1)
      }
    },
    closeTop() {
      for (let i = open.length - 1; i >= 0; i--) {
        if (!open[i].shown()) continue
        open[i].close()
        return true
      }
      return false
    },
    get count() {
      return open.length
    },
  }
}
