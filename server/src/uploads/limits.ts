import type { UploadLimits } from '@drama/contract'
import type { AppContext } from '../http/context'
import type { UploadKind } from './kinds'
import { tooLargeText, type ReceiveLimits } from './receive'

const MB = 1024 * 1024

/** The form around the file: its boundaries, part headers and the few small fields allowed. */
export const FORM_OVERHEAD_BYTES = 16 * 1024

/** The limits of an upload of this kind, as the sandbox settings set them. */
export function limitsOf(ctx: Pick<AppContext, 'settings'>, kind: UploadKind): ReceiveLimits {
  return kind === 'video'
    ? { kind, maxBytes: ctx.settings.sandbox('upload_clip_max_mb') * MB, maxSeconds: ctx.settings.sandbox('upload_clip_max_seconds') }
    : { kind, maxBytes: ctx.settings.sandbox('upload_image_max_mb') * MB }
}

/** The limits as the client is told them, so it checks a file before sending it. */
export function uploadLimits(ctx: Pick<AppContext, 'settings'>): UploadLimits {
  const video = limitsOf(ctx, 'video')
  const image = limitsOf(ctx, 'image')
  return {
    video: { max_bytes: video.maxBytes, max_seconds: video.maxSeconds!, too_large: tooLargeText(video) },
    image: { max_bytes: image.maxBytes, too_large: tooLargeText(image) },
  }
}
