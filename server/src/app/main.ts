/*
 * Starts the sandbox server: reads the environment, creates the data folder, prepares the real
 * media when that profile is chosen, then builds the app and listens. The media must come before
 * buildApp, which throws under the real profile while they are missing. Start details are printed
 * only after listening succeeds.
 */
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp } from './app'
import { loadEnv } from '../db/env'
import { ensureRealMedia, realMediaDirOf, realMediaIn } from './realMedia/realProfile'

const env = loadEnv()
const dataDir = resolve(env.DATA_DIR)
mkdirSync(dataDir, { recursive: true })
if (env.MEDIA_PROFILE === 'real') {
  const dir = realMediaDirOf(env, dataDir)
  // Made once (a minute or two); later starts serve what is there.
  if (!realMediaIn(dir)) await ensureRealMedia(dir, { log: (line) => console.log(line) })
}

const app = buildApp({ dataDir, env, logger: true })
try {
  await app.listen({ port: env.PORT, host: env.HOST })
} catch (error) {
  await app.close()
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`\n  Port ${env.PORT} is already in use (another sandbox, or \`npm run dev\`?).\n  Stop it, or start on another port: PORT=${env.PORT + 1} npm start\n`)
  } else {
    app.log.error(error, 'could not start')
  }
  process.exit(1)
}

// The demo credentials are public sandbox values, shown once at start for the person running it.
console.log(
  [
    '',
    `  Tiveno短剧 sandbox is running`,
    `  App:           ${env.PUBLIC_URL}/app/`,
    `  API:           ${env.PUBLIC_URL}/api`,
    ...(env.PUBLIC_URL_FIXED ? [] : ['                 (or this machine at any address it is opened by; PUBLIC_URL fixes one)']),
    `  Data folder:   ${dataDir}`,
    `  Demo member:   ${env.DEMO_MOBILE} / ${env.DEMO_PASSWORD}`,
    '',
  ].join('\n'),
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The first signal closes the app and exits with 0. Because the handler is gone after that, a
  // second signal of the same kind during a slow close ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
