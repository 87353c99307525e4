// The README's screenshots, taken by the journeys themselves: runs them with their screenshot
// folder set, then keeps the main screens at phone size as small JPEGs in docs/screenshots/.
// `npx tsx scripts/screenshots.ts` (needs Chromium and a CJK font, e.g. Debian's fonts-noto-cjk).
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/support/browser'

/** Journey screenshot → README name. */
const screens: [string, string][] = [
  ['watching-feed.png', 'feed'],
  ['watching-feed-clips.png', 'clips'],
  ['theatre-top.png', 'theatre'],
  ['watching-player.png', 'player'],
  ['purchase-unlock-popup.png', 'unlock'],
  ['purchase-page.png', 'purchase'],
  ['welfare.png', 'welfare'],
  ['accounts-profile-signed-in.png', 'profile'],
  ['accounts-password-login.png', 'login'],
  ['offline-feed.png', 'offline'],
]
const journeys = ['watching-feed', 'theatre', 'watching-player', 'purchase.test', 'rewards', 'accounts', 'offline']

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'docs', 'screenshots')
const shots = mkdtempSync(join(tmpdir(), 'journey-shots-'))
try {
  const run = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...journeys], { cwd: root, stdio: 'inherit', env: { ...process.env, E2E_SHOTS: shots } })
  if (run.status !== 0) throw new Error('the journeys failed; no screenshots kept')
  mkdirSync(out, { recursive: true })
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    for (const [from, name] of screens) {
      const file = join(shots, from)
      if (!existsSync(file)) throw new Error(`no screenshot ${from} from the journeys`)
      const data = readFileSync(file).toString('base64')
      await page.setContent(`<style>body{margin:0}img{display:block;width:390px}</style><img src="data:image/png;base64,${data}">`)
      await page.locator('img').screenshot({ path: join(out, `${name}.jpg`), type: 'jpeg', quality: 80 })
      console.log(`docs/screenshots/${name}.jpg`)
    }
    // The manifest's screenshots (the install prompt) are copies of some of these.
    for (const name of ['feed', 'theatre', 'welfare']) copyFileSync(join(out, `${name}.jpg`), join(root, 'app', 'public', 'screenshots', `${name}.jpg`))
  } finally {
    await browser.close()
  }
} finally {
  rmSync(shots, { recursive: true, force: true })
}
