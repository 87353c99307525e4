import multipart from '@fastify/multipart'
import { uploadCalls } from '@drama/contract'
import { readdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteArea } from '../http/context'
import { discardRestOfBody } from '../http/bodies'
import { ApiError, ok } from '../http/envelope'
import { route } from '../http/route'
import { mediaUrl } from '../http/media'
import type { UploadKind } from './kinds'
import { FORM_OVERHEAD_BYTES, limitsOf, uploadLimits } from './limits'
import { INCOMING_DIR, UploadRefused, receiveFile, tooLargeText, type ReceiveLimits, type Received } from './receive'
import { recordUpload } from '../stores/uploads'

const ONE_FILE = '一次只能上传一个文件'
/** The multipart reader's error for a file past the form's one. */
const FILES_LIMIT = 'FST_FILES_LIMIT'

const refuse = (message: string) => new ApiError('dataValidationFailedCode', message)
const chooseText = (kind: UploadKind) => (kind === 'video' ? '请选择视频' : '请选择图片')

/** Half-received files of a server that was stopped mid-upload. */
async function clearIncoming(uploadsDir: string): Promise<void> {
  const dir = join(uploadsDir, INCOMING_DIR)
  const names = await readdir(dir).catch(() => [] as string[])
  await Promise.all(names.filter((name) => name.endsWith('.part')).map((name) => rm(join(dir, name), { force: true })))
}

/**
 * `uploadVideos` and `uploadImage`: one multipart part named "file", from a signed-in member.
 * Sizes and the clip length come from the sandbox settings (`uploadLimits` tells them, so the
 * client checks before sending); files are served back at /static/app/uploads/… under names
 * this server made.
 */
export const uploadRoutes: RouteArea = async (app, ctx) => {
  await clearIncoming(ctx.uploadsDir)
  await app.register(multipart, {
    limits: { files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 40 },
  })
  const idleMs = ctx.env.BODY_IDLE_SECONDS * 1000

  route(app, uploadCalls.uploadLimits, async () => ok(uploadLimits(ctx)))

  /**
   * The form's one file, stored; undefined when it holds none. A second file is refused
   * rather than dropped (the sender would take the answer for both), and the first goes too.
   */
  const receiveOnePart = async (request: FastifyRequest, limits: ReceiveLimits): Promise<Received | undefined> => {
    // One byte past the limit reaches the reader, so the chunk that crosses it is always seen.
    const parts = request.parts({ limits: { fileSize: limits.maxBytes + 1 } })[Symbol.asyncIterator]()
    let stored: Received | undefined
    try {
      for (;;) {
        let next
        try {
          next = await parts.next()
        } catch (error) {
          throw refuse((error as { code?: string }).code === FILES_LIMIT ? ONE_FILE : '上传的内容不完整')
        }
        if (next.done) return stored
        const part = next.value
        if (part.type !== 'file') continue
        if (stored) throw refuse(ONE_FILE)
        if (part.fieldname !== 'file') throw refuse(chooseText(limits.kind))
        try {
          stored = await receiveFile(part.file, ctx.uploadsDir, limits)
        } catch (error) {
          throw error instanceof UploadRefused ? refuse(error.message) : error
        }
      }
    } catch (error) {
      if (stored) await rm(join(ctx.uploadsDir, stored.path), { force: true })
      throw error
    }
  }

  const receive = (kind: UploadKind) => async (_input: void, request: FastifyRequest, reply: FastifyReply) => {
    try {
      const member = ctx.auth.requireMember(request)
      if (!request.isMultipart()) throw new ApiError('requestErrorCode', '请以表单上传文件')
      const limits = limitsOf(ctx, kind)
      // A stated length past the limit is answered before a byte of the file is read.
      const declared = Number(request.headers['content-length'])
      if (declared > limits.maxBytes + FORM_OVERHEAD_BYTES) throw refuse(tooLargeText(limits))
      const stored = await receiveOnePart(request, limits)
      if (!stored) throw refuse(chooseText(kind))
      recordUpload(ctx.db, member.id, kind, stored)
      return ok({ url: mediaUrl(request.publicUrl, stored.path), size: stored.size, duration: stored.seconds }, '上传成功')
    } catch (error) {
      // Refused before the body was all read: the answer must still reach the sender.
      discardRestOfBody(request, reply, idleMs)
      throw error
    }
  }

  route(app, uploadCalls.uploadVideos, receive('video'))
  route(app, uploadCalls.uploadImage, receive('image'))
}
