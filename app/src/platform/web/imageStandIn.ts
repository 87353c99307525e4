/**
 * A picture that fails to load (a missing poster, a cover while offline) shows a quiet stand-in
 * instead of the browser's broken-image icon. The kit's own image component draws its own.
 */
export const IMAGE_STAND_IN = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 90 160" preserveAspectRatio="xMidYMid slice">' +
    '<rect width="90" height="160" fill="#2a2a30"/>' +
    '<g fill="none" stroke="#5c5c66" stroke-width="3" stroke-linejoin="round">' +
    '<rect x="29" y="66" width="32" height="28" rx="4"/><path d="M41 74l10 6-10 6z" fill="#5c5c66"/></g></svg>',
)}`

export function installImageStandIns(doc: Document = document): () => void {
  const onError = (event: Event) => {
    const img = event.target
    if (!(img instanceof HTMLImageElement) || img.classList.contains('van-image__img')) return
    // The stand-in itself cannot fail; never loop on it.
    if (img.src === IMAGE_STAND_IN || !img.getAttribute('src')) return
    img.dataset.standIn = '1'
    img.removeAttribute('srcset')
    img.src = IMAGE_STAND_IN
  }
  // Load errors do not bubble: listen on the way down.
  doc.addEventListener('error', onError, true)
  return () => doc.removeEventListener('error', onError, true)
}
