import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0')

/**
 * A request body that stops moving for `idleMs` is ended: its connection closes, so a
 * stalled upload or JSON body holds nothing open for good. Only while a body is coming in;
 * a slow answer (a paused video download) is not the sender's stall.
 */
export function endStalledBodies(app: FastifyInstance, idleMs: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw
    const socket = raw.socket
    // An injected request (a stand-in calling the API in-process) has no real socket.
    if (hasBody(request) && !raw.readableEnded && typeof socket?.setTimeout === 'function') {
      socket.setTimeout(idleMs)
      raw.once('end', () => {
        if (!reply.raw.headersSent) socket.setTimeout(0)
      })
    }
    done()
  })
}

/** Draining past this is not worth it: the connection is closed instead. */
const DRAIN_MAX_BYTES = 64 * 1024 * 1024

/**
 * For an answer given before the body was read (a refused upload): the rest of a body of a
 * stated length is read and thrown away, so a browser, which reads no answer before it has
 * sent its request, gets this one instead of a reset. A body of no stated length, or a huge
 * one, gets the connection closed after the answer. Either way a stall still ends it.
 */
export function discardRestOfBody(request: FastifyRequest, reply: FastifyReply, idleMs: number): void {
  const raw = request.raw
  if (raw.readableEnded || raw.destroyed) return
  const declared = Number(request.headers['content-length'])
  if (request.headers['transfer-encoding'] !== undefined || !Number.isFinite(declared) || declared > DRAIN_MAX_BYTES) {
    reply.header('connection', 'close')
    return
  }
  raw.unpipe()
  raw.resume()
  // Answering hands the socket the keep-alive wait; the body is still coming in.
  reply.raw.once('finish', () => {
    if (!raw.readableEnded && typeof raw.socket?.setTimeout === 'function') raw.socket.setTimeout(idleMs)
  })
}
