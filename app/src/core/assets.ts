// Shipped with the app: the clip player's back arrow must not wait for the network.
const backArrow = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M15 4l-8 8 8 8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)}`

/** Widths the media host serves a picture at (as WebP), and the query that asks for one. */
const PICTURE_WIDTHS = [120, 180, 240, 300, 375, 750]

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

/** The app's images. Server-hosted ones hang off the asset path. */
export function createAssets(assetsPath: string, appBase = import.meta.env.BASE_URL) {
  return {
    /** See `pictureSources`. */
    sources: (url: string, maxWidth?: number) => pictureSources(assetsPath, url, maxWidth),
    logo: `${assetsPath}logo.png`,
    /** The same logo shipped with the app (kept by the offline shell): the sign-in screens show it offline too. */
    appLogo: `${appBase}icons/logo.svg`,
    /** Empty states: a list with nothing in it, and one of records (orders, withdrawals, clips). */
    empty: `${assetsPath}empty/list.svg`,
    emptyOrder: `${assetsPath}empty/records.svg`,
    /** A missing poster or product picture. */
    placeholder: `${assetsPath}posters/placeholder.jpg`,
    back: backArrow,
  }
}
export type AssetsConfig = ReturnType<typeof createAssets>
