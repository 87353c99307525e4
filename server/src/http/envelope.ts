import { ResultCode, type ResultCodeName } from '@drama/contract'

/** The body of every API answer; `conf` is filled in just before sending. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  conf?: string
}

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: ResultCode.successCode, message, data }
}

export function failure(codeName: ResultCodeName, message: string, data: unknown = null): Envelope {
  return { code: ResultCode[codeName], message, data }
}

/**
 * Thrown from a handler or hook; the API error handler turns it into its envelope.
 * A refusal that names its reason (a wait, a switched-off feature) goes as
 * dataValidationFailedCode: the client shows the message of that code, while it shows a
 * fixed line of its own for requestsTooMany, methodNotAllowdCode and the like.
 */
export class ApiError extends Error {
  readonly code: number

  constructor(
    readonly codeName: ResultCodeName,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
    this.code = ResultCode[codeName]
  }

  toEnvelope(): Envelope {
    return failure(this.codeName, this.message, this.data)
  }
}

export function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Envelope).code === 'number' &&
    typeof (value as Envelope).message === 'string' &&
    'data' in value
  )
}

export const genericMessages = {
  error: '服务器开小差了，请稍后再试',
  badRequest: '错误的请求',
  notFound: '接口不存在',
  refused: '您的请求被拒绝了',
  notAllowed: '当前操作不被允许',
  tooMany: '您操作的太快啦，休息一下吧~',
  signIn: '请先登录',
} as const

/**
 * Maps errors that are not ApiErrors (Fastify's own: bad JSON, body too large,
 * schema validation) to an envelope. Returns null for faults of our own code.
 */
export function envelopeForFrameworkError(error: { statusCode?: unknown; validation?: unknown; message?: string }): Envelope | null {
  if (error.validation) return failure('dataValidationFailedCode', error.message || '数据校验失败')
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 500) return null
  switch (status) {
    case 401:
      return failure('accountValidationFailedCode', genericMessages.signIn)
    case 403:
      return failure('methodRefusedCode', genericMessages.refused)
    case 404:
      return failure('resourceNotExistCode', genericMessages.notFound)
    case 405:
      return failure('methodNotAllowdCode', genericMessages.notAllowed)
    case 429:
      return failure('requestsTooMany', genericMessages.tooMany)
    default:
      return failure('requestErrorCode', genericMessages.badRequest)
  }
}
