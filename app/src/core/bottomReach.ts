/** Where a scroller stands. */
export interface ScrollPlace {
  scrollHeight: number
  scrollTop: number
  clientHeight: number
}

/**
 * Tells when a scroller has come within `distance` of its bottom: once for each length of its
 * content. A next page makes the content longer, so reaching the new bottom counts again even in
 * a jump that never left the bottom zone (a long wheel turn, the End key); leaving the zone arms it too.
 */
export function bottomReach(distance: () => number) {
  let reachedAt = -1
  return (place: ScrollPlace): boolean => {
    const near = place.scrollHeight - place.scrollTop - place.clientHeight <= distance()
    if (!near) {
      reachedAt = -1
      return false
    }
    if (reachedAt === place.scrollHeight) return false
    reachedAt = place.scrollHeight
    return true
  }
}
