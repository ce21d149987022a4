/**
 * Failures that reach the client as an envelope `{ code, msg }`. The HTTP status equals the code, and the
 * app reads only the envelope.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const badRequest = (msg: string) => new AppError(400, msg)
export const notFound = (msg = '记录不存在') => new AppError(404, msg)
export const unauthorized = (msg = '认证失败，请重新登录') => new AppError(401, msg)

/** Whether a value is a plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
