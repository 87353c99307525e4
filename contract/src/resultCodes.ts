/** Result codes shared by client and server. Only `successCode` is fixed by the service. */
export const ResultCode = {
  successCode: 200,
  accountValidationFailedCode: 401,
  dataValidationFailedCode: 422,
  requestsTooMany: 429,
  requestErrorCode: 400,
  methodRefusedCode: 403,
  resourceNotExistCode: 404,
  methodNotAllowdCode: 405,
  maintainCode: 503,
  errorCode: 500,
} as const

export type ResultCodeName = keyof typeof ResultCode

/** Failure codes in the order the client tests them. */
export const failureCodeOrder: readonly ResultCodeName[] = [
  'accountValidationFailedCode',
  'dataValidationFailedCode',
  'requestsTooMany',
  'requestErrorCode',
  'methodRefusedCode',
  'resourceNotExistCode',
  'methodNotAllowdCode',
  'maintainCode',
  'errorCode',
]
