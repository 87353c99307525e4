/** Widths the media host serves a picture at (as WebP), and the query that asks for one. */
export const PICTURE_WIDTHS = [120, 180, 240, 300, 375, 750] as const

/** The media host's pictures under a host. */
export function assetsPathOf(host: string): string {
  return `${host.replace(/\/+$/, '')}/static/app/`
}

/**
 * A `srcset` of a media picture at the widths up to `maxWidth`, so the browser takes the one the
 * shown size needs; '' for a picture from elsewhere, which is used as it is.
 */
export function pictureSources(assetsPath: string, url: string, maxWidth = 300): string {
  if (!url.startsWith(assetsPath) || !/\.(jpe?g|png)$/i.test(url)) return ''
  return PICTURE_WIDTHS.filter((w) => w <= maxWidth)
    .map((w) => `${url}?w=${w}&format=webp ${w}w`)
    .join(', ')
}
