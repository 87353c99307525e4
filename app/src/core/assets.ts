/** The app's images. Server-hosted ones hang off the asset path. */
export function createAssets(assetsPath: string) {
  return {
    logo: `${assetsPath}logo.png`,
    empty: `${assetsPath}posters/placeholder.jpg`,
    emptyOrder: `${assetsPath}posters/placeholder.jpg`,
    placeholder: `${assetsPath}posters/placeholder.jpg`,
  }
}
export type AssetsConfig = ReturnType<typeof createAssets>
