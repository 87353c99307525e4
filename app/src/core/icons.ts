/** Tab bar icons as inline SVG, so the start screen needs no image request. */
const svg = (body: string, color: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`

const play = '<rect x="3" y="4" width="18" height="16" rx="3"/><path d="M10 9l5 3-5 3z"/>'
const drama = '<path d="M4 7h16v12H4z"/><path d="M8 3l4 4 4-4"/>'
const mine = '<circle cx="12" cy="8" r="4"/><path d="M4 21c1-4 4-6 8-6s7 2 8 6"/>'

/** The bar's icons, the chosen one in the palette's colour. */
export const tabIconsIn = (activeColor: string) => ({
  video: svg(play, '#909399'),
  drama: svg(drama, '#ffffff'),
  mine: svg(mine, '#909399'),
  mineActive: svg(mine, activeColor),
})
