// The answer envelope {code, data, msg} and the errors that routes throw to end a request early.

import { codes, type Envelope } from '../src/core/api/endpoints.ts'

export { codes }

/** Codes of this backend beyond those the client tests by name. */
export const errorCodes = {
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  internal: 500,
  notImplemented: 501,
} as const

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: codes.ok, data, msg }
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg }
}

/**
 * An answer other than success. The envelope carries `code`; the HTTP status mirrors it for 4xx and 5xx
 * codes (400, 404, 500 ...) and is 200 for the application codes the client handles itself (601, 603 ...).
 */
export class ApiError extends Error {
  readonly code: number
  constructor(code: number, msg: string) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }

  get httpStatus(): number {
    return httpStatusOf(this.code)
  }
}

export function httpStatusOf(code: number): number {
  return code >= 400 && code <= 599 ? code : 200
}

export const badRequest = (msg: string) => new ApiError(errorCodes.badRequest, msg)
export const notFound = (msg: string) => new ApiError(errorCodes.notFound, msg)
/** The answer to a signed-in person without the staff mark at a staff endpoint. */
export const staffOnly = () => new ApiError(errorCodes.forbidden, '仅限员工使用')
export const forbidden = (msg: string) => new ApiError(errorCodes.forbidden, msg)

/** The answer to a missing, unknown or out-of-date session token. */
export const tokenInvalidMsg = '登录已失效'
export const signInRequired = () => new ApiError(codes.token, tokenInvalidMsg)
