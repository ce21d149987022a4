import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { TOO_MANY } from '../auth/limits'
import { AppError } from '../core/errors'
import { tooLarge } from '../routes/accounts'

export interface ErrorOptions {
  /** Largest upload in bytes (named in the answer to a larger one). */
  uploadLimitBytes: number
}

/** The envelope of a failure the client caused, or undefined for the server's own. */
export function envelopeFor(
  err: FastifyError | AppError,
  uploadLimit: number,
): { status: number; msg: string } | undefined {
  if (err instanceof AppError) return { status: err.code, msg: err.message }
  const code = (err as FastifyError).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, msg: tooLarge(uploadLimit).message }
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, msg: '请求内容过大' }
  if (
    code === 'FST_FILES_LIMIT_ERROR' ||
    code === 'FST_PARTS_LIMIT_ERROR' ||
    code === 'FST_FIELDS_LIMIT_ERROR'
  ) {
    return { status: 400, msg: '只能上传一个文件' }
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 415, msg: '不支持的请求类型，请以JSON提交' }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { status: 400, msg: '请上传头像图片' }
  if (code === 'FST_ERR_VALIDATION') return { status: 400, msg: '请求体必须是JSON对象' }
  if ((err as FastifyError).statusCode === 429) return { status: 429, msg: TOO_MANY }
  const status = (err as FastifyError).statusCode
  if (status && status >= 400 && status < 500) return { status, msg: '请求格式不正确' }
  return undefined
}

/**
 * Every failure reaches the client as an envelope `{ code, msg }` with the code as its status. The
 * server's own failures are logged and answered without their details: never the stack or the query
 * (which may hold passwords) in the answer or the log line's path.
 */
export const errorsPlugin = fp<ErrorOptions>(
  async (app, opts) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const known = envelopeFor(err, opts.uploadLimitBytes)
      if (known) return reply.code(known.status).send({ code: known.status, msg: known.msg })
      req.log.error({ err, method: req.method, route: req.routeOptions.url }, 'request failed')
      return reply.code(500).send({ code: 500, msg: '服务器内部错误，请稍后再试' })
    })
  },
  { name: 'sowmira-errors', fastify: '5.x' },
)
