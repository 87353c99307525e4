import { spawn, type ChildProcess } from 'node:child_process'

export interface Display {
  /** e.g. ":99", for DISPLAY */
  name: string
  close(): Promise<void>
}

/**
 * A virtual display of its own (Xvfb picks a free number and tells it on a pipe), so parallel
 * runs never share or fight over one, and CI needs no display at all.
 */
export async function startDisplay(): Promise<Display> {
  const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let log = ''
  xvfb.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-2000)))
  const number = await new Promise<string>((resolve, reject) => {
    let out = ''
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream
    pipe.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('\n')) resolve(out.trim())
    })
    xvfb.once('error', (error) => reject(new Error(`Xvfb did not start (apt-get install xvfb): ${error.message}`)))
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${log}`)))
  })
  return {
    name: `:${number}`,
    close: () => stop(xvfb),
  }
}

/** Ends a child process and waits for it to go. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => (clearTimeout(force), resolve()))
    child.kill('SIGTERM')
  })
}
