import type { Layers } from './types'

/** The open layers, newest last. Plain bookkeeping: the web and the fakes share it. */
export function createLayers(): Layers {
  const open: { close: () => void }[] = []
  return {
    open(close) {
      const layer = { close }
      open.push(layer)
      return () => {
        const i = open.indexOf(layer)
        if (i >= 0) open.splice(i, 1)
      }
    },
    closeTop() {
      const top = open[open.length - 1]
      if (!top) return false
      top.close()
      return true
    },
    get count() {
      return open.length
    },
  }
}
