import { pictureSources } from '@drama/contract'

// Shipped with the app: the clip player's back arrow must not wait for the network.
const backArrow = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M15 4l-8 8 8 8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)}`

/** The app's images. Server-hosted ones hang off the asset path. */
export function createAssets(assetsPath: string, appBase = import.meta.env.BASE_URL) {
  return {
    /** See `pictureSources` (@drama/contract). */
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
