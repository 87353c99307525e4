// Run before `npm start` and `npm test`: installs the locked dependencies when they are missing
// or older than the lock file, so a fresh clone needs only those two commands.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const lock = 'package-lock.json'
const installed = 'node_modules/.package-lock.json'
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing the dependencies (npm ci) ...')
  const run = spawnSync('npm', ['ci'], { stdio: 'inherit', shell: process.platform === 'win32' })
  process.exit(run.status ?? 1)
}
