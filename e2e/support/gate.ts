import { createServer, connect, type Server, type Socket } from 'node:net'

/**
 * A door in front of the sandbox: the browser talks to the sandbox through it, and closing it makes
 * the server unreachable (connections refused) as on a phone without a network, for every engine.
 */
export interface Gate {
  url: string
  port: number
  /** Refuses new connections and drops the open ones. */
  cut(): Promise<void>
  /** Takes connections but answers nothing (a link that hangs: lie-fi), and drops the open ones. */
  stall(): Promise<void>
  /** Lets connections through again, on the same port. */
  mend(): Promise<void>
  close(): Promise<void>
}

export async function startGate(upstreamPort: number): Promise<Gate> {
  const open = new Set<Socket>()
  let server: Server | undefined
  let stalled = false
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const s = createServer((client) => {
        if (stalled) {
          open.add(client)
          client.on('error', () => client.destroy()).on('close', () => open.delete(client))
          return
        }
        const upstream = connect(upstreamPort, '127.0.0.1')
        open.add(client).add(upstream)
        const drop = () => {
          client.destroy()
          upstream.destroy()
          open.delete(client)
          open.delete(upstream)
        }
        client.on('error', drop).on('close', drop)
        upstream.on('error', drop).on('close', drop)
        client.pipe(upstream).pipe(client)
      })
      s.once('error', reject)
      s.listen(port, '127.0.0.1', () => {
        server = s
        const address = s.address()
        resolve(typeof address === 'object' && address ? address.port : port)
      })
    })
  const shut = () =>
    new Promise<void>((resolve) => {
      const s = server
      server = undefined
      for (const socket of open) socket.destroy()
      open.clear()
      if (!s) return resolve()
      s.close(() => resolve())
    })
  const port = await listen(0)
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    cut: shut,
    async stall() {
      stalled = true
      for (const socket of open) socket.destroy()
      open.clear()
      if (!server) await listen(port)
    },
    async mend() {
      stalled = false
      if (!server) await listen(port)
    },
    close: shut,
  }
}
