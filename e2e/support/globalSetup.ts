import { build } from 'vite'
import { mkdirSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

/** Builds the client once per run into a folder of its own, so parallel runs do not clash. */
export default async function setup() {
  const root = fileURLToPath(new URL('../../app', import.meta.url))
  const outDir = fileURLToPath(new URL(`../.build/run-${process.pid}-${Date.now()}`, import.meta.url))
  mkdirSync(outDir, { recursive: true })
  // Screenshots of this run, in a folder the run names inside the repo's ignored test-results/.
  process.env.E2E_SHOTS ??= fileURLToPath(new URL(`../../test-results/shots-${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`, import.meta.url))
  mkdirSync(process.env.E2E_SHOTS, { recursive: true })
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  process.env.E2E_APP_DIST = outDir
  return () => rmSync(outDir, { recursive: true, force: true })
}
