/*
 * Sets up members, uploaded media and a controllable HTTP transport for tests that run against a
 * real test server. Members are written straight to the server's database, while uploads travel
 * through its HTTP API with the member's token. The scripted transport wraps the fetch-based one:
 * it logs a call first, then hands it to a reply registered for that path, or else sends it on.
 */
import { apiShop, uploadPaths } from '@drama/contract'
import { createMember, makeClip, makeImage, memberRecord, type TestServer } from '@drama/server/testing'
import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport, TransportRequest, TransportResponse, UploadRequest } from '@/platform/types'
import type { TestApp } from './harness'

/**
 * Shared by every call in this module, so mobiles do not repeat: the first member gets
 * 13900000001, the second 13900000002.
 */
let seq = 0

/** A fresh member of the test server, with a token. */
export function newMember(server: TestServer) {
  const id = createMember(server.db, { mobile: `1390${String(++seq).padStart(7, '0')}`, passwordHash: '' })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

export function signInAs(t: TestApp, server: TestServer, member: { id: number; token: string }) {
  t.signIn(member.token, memberRecord(server.db, member.id) ?? {})
}

/** A member's uploaded cover and clip, as the upload form would hold them. */
export async function uploadedPair(server: TestServer, token: string) {
  const send = async (path: string, bytes: Buffer) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)]), 'x')
    const res = await fetch(`${server.apiUrl}${path}`, { method: 'POST', body: form, headers: { 'x-api-key': token } })
    return ((await res.json()) as { data: { url: string } }).data.url
  }
  return { cover: await send(apiShop.uploadImage, makeImage()), url: await send(uploadPaths.video, makeClip(2)) }
}

/** A transport that records requests and uploads, and can answer or hold chosen paths itself. */
export function scriptedTransport() {
  const inner = fetchTransport()
  const calls: string[] = []
  const uploads: UploadRequest[] = []
  type Reply = (req: TransportRequest | UploadRequest, forward: () => Promise<TransportResponse>) => Promise<TransportResponse>
  const answers = new Map<string, Reply>()
  const pathOf = (url: string) => new URL(url).pathname.replace(/^\/api/, '')
  const transport: HttpTransport = {
    ...inner,
    request(req) {
      const path = pathOf(req.url)
      calls.push(`${req.method} ${path}${new URL(req.url).search}`)
      const answer = answers.get(path)
      // Nothing reaches the server unless the reply calls forward, so it can delay, alter or
      // replace the real answer.
      return answer ? answer(req, () => inner.request(req)) : inner.request(req)
    },
    upload(req) {
      uploads.push(req)
      const answer = answers.get(pathOf(req.url))
      return answer ? answer(req, () => inner.upload(req)) : inner.upload(req)
    },
  }
  return {
    transport,
    calls,
    uploads,
    /** The next requests to `path` get this instead (until cleared). */
    answer(path: string, reply: Reply) {
      answers.set(path, reply)
    },
    clear(path: string) {
      answers.delete(path)
    },
  }
}

export const json = (body: unknown): Promise<TransportResponse> => Promise.resolve({ status: 200, text: JSON.stringify(body) })
