import multipart from '@fastify/multipart'
import { uploadPaths } from '@drama/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteArea } from '../context'
import { ApiError, ok } from '../http/envelope'
import { mediaUrl } from '../catalogue/media'
import type { UploadKind } from './kinds'
import { UploadRefused, receiveFile } from './receive'
import { uploadsData } from './uploads'

const MB = 1024 * 1024

/**
 * `uploadVideos` and `uploadImage`: one multipart part named "file", from a signed-in member.
 * Sizes and the clip length come from the sandbox settings; files are served back at
 * /static/app/uploads/… under names this server made.
 */
export const uploadRoutes: RouteArea = async (app, ctx) => {
  const uploads = uploadsData(ctx.db)
  await app.register(multipart, {
    limits: { files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 40 },
  })

  const receive = (kind: UploadKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    // Refused before a byte of the file is read; the connection is closed so the body goes nowhere.
    let member
    try {
      member = ctx.auth.requireMember(request)
      if (!request.isMultipart()) throw new ApiError('requestErrorCode', '请以表单上传文件')
    } catch (error) {
      reply.header('connection', 'close')
      throw error
    }
    const limits =
      kind === 'video'
        ? { kind, maxBytes: ctx.settings.sandbox('upload_clip_max_mb') * MB, maxSeconds: ctx.settings.sandbox('upload_clip_max_seconds') }
        : { kind, maxBytes: ctx.settings.sandbox('upload_image_max_mb') * MB }
    let part
    try {
      part = await request.file({ limits: { fileSize: limits.maxBytes } })
    } catch {
      reply.header('connection', 'close')
      throw new ApiError('dataValidationFailedCode', '上传的内容不完整')
    }
    if (!part || part.fieldname !== 'file') {
      reply.header('connection', 'close')
      throw new ApiError('dataValidationFailedCode', kind === 'video' ? '请选择视频' : '请选择图片')
    }
    try {
      const stored = await receiveFile(part.file, ctx.uploadsDir, limits)
      uploads.record(member.id, kind, stored)
      return ok({ url: mediaUrl(request.publicUrl, stored.path), size: stored.size, duration: stored.seconds }, '上传成功')
    } catch (error) {
      if (!(error instanceof UploadRefused)) throw error
      if (error.cutOff) reply.header('connection', 'close')
      throw new ApiError('dataValidationFailedCode', error.message)
    }
  }

  app.post(uploadPaths.video, receive('video'))
  app.post(uploadPaths.image, receive('image'))
}
