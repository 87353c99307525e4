// Hot-reloading client on Vite with the API proxied to a sandbox server.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const children = []
const run = (cmd, args, env) => {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  // When either process exits, the other is killed and its exit code becomes the script's. A child
  // ended by a signal reports null, which turns into 0.
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill()
    process.exit(code ?? 0)
  })
}
run('npx', ['tsx', 'server/src/app/main.ts'], { PORT: port })
run('npx', ['vite', 'app', '--host', '127.0.0.1'], { DEV_API: `http://127.0.0.1:${port}` })
// Passes the same signal on to both children; the exit handler above then ends the script.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)))
