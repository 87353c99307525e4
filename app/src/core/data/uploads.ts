import { uploadCalls, type ApiEnvelope, type UploadAnswer } from '@drama/contract'
import type { Http, UploadOptions } from '../utils/http'

/** What may be uploaded: a clip or a picture (a cover, a payment QR code). */
export type UploadKind = 'video' | 'image'

const paths: Record<UploadKind, string> = { video: uploadCalls.uploadVideos.path, image: uploadCalls.uploadImage.path }

/** The uploads: one multipart file to the path of its kind; the caller reads the envelope (null when not JSON). */
export function uploadsData(http: Http) {
  return {
    send: (kind: UploadKind, options: UploadOptions) => http.upload(paths[kind], options) as Promise<ApiEnvelope<UploadAnswer> | null>,
    /** The server's limits; optional: a service without them says nothing and the upload decides. */
    limits: async () => (await http.call(uploadCalls.uploadLimits, undefined, { quiet: true })).data,
  }
}
