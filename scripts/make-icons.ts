// Renders the app's icons (web app manifest, home screen) from the vector logo with Chromium.
// Run after changing app/public/icons/logo.svg: `npx tsx scripts/make-icons.ts`.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/support/browser'

const dir = fileURLToPath(new URL('../app/public/icons/', import.meta.url))
const svg = readFileSync(`${dir}logo.svg`, 'utf8')
// Maskable icons are cut to a circle or squircle by the phone: the mark keeps to the middle 80%.
const maskable = svg.replace(/<rect[^>]*\/>/, '<rect width="200" height="200" fill="#E53935"/>').replace('<path', '<path transform="translate(20 20) scale(0.8)"')

const icons = [
  { file: 'icon-192.png', size: 192, svg },
  { file: 'icon-512.png', size: 512, svg },
  { file: 'maskable-512.png', size: 512, svg: maskable },
  { file: 'apple-touch-icon.png', size: 180, svg: maskable },
]

const browser = await launchBrowser()
try {
  const page = await browser.newPage()
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size })
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${icon.svg}`)
    await page.screenshot({ path: `${dir}${icon.file}`, omitBackground: true })
    console.log(icon.file)
  }
} finally {
  await browser.close()
}
