import fastifyMultipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { AppError, badRequest } from '../core/errors'

/** JSON bodies nest at most this deep (the app's deepest, a program with its steps, is 3). */
export const MAX_JSON_DEPTH = 8

/** Whether a JSON text nests deeper than `max` (counted without parsing it). */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      if (++depth > max) return true
    } else if (c === 125 || c === 93) depth--
  }
  return false
}

export interface BodyParsingOptions {
  /** Largest upload in bytes. */
  uploadLimitBytes: number
}

/**
 * Bodies are JSON, sent as application/json only (a foreign page cannot post that without a preflight,
 * unlike text/plain), or the avatar's multipart form. An empty body counts as none (the deal and
 * password calls send none); a body nested too deep, not JSON, or naming `__proto__` or
 * `constructor.prototype` is refused before any handler runs.
 */
export const bodyParsingPlugin = fp<BodyParsingOptions>(
  async (app, opts) => {
    const strict = app.getDefaultJsonParser('error', 'error')
    app.removeAllContentTypeParsers()
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'string' },
      (req: FastifyRequest, text: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
        const s = text.toString()
        if (!s.trim()) return done(null, undefined)
        if (nestsDeeper(s, MAX_JSON_DEPTH)) return done(badRequest('请求内容嵌套过深'))
        void strict(req, s, (err, body) =>
          err ? done(new AppError(400, '请求体不是有效的JSON')) : done(null, body),
        )
      },
    )
    await app.register(fastifyMultipart, {
      limits: { fileSize: opts.uploadLimitBytes, files: 1, fields: 10, parts: 12 },
    })
  },
  { name: 'sowmira-body-parsing', fastify: '5.x' },
)
