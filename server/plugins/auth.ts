import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sessionUser, userForToken } from '../auth/accounts'
import { type Ctx, makeCtx } from '../core/context'
import { unauthorized } from '../core/errors'

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The farm context of a signed-in request: the caller, the farm, the moment, and the worker's time of
     * the entry. Made once, when first asked for (after the request's headers are all read).
     */
    readonly ctx: Ctx
  }
}

export interface AuthOptions {
  now: () => Date
}

const BEARER = /^Bearer\s+(\S+)$/i

/**
 * Sign-ins: every route not marked `open` needs a valid token, checked as the request arrives, before
 * its body is read. The caller's account (`req.session`), token and farm context (`req.ctx`) are then on
 * the request.
 */
export const authPlugin = fp<AuthOptions>(
  async (app, { now }) => {
    const { sql } = app
    // Made once per request, and again only inside the transaction of a keyed write (`txSql`).
    const contexts = new WeakMap<FastifyRequest, Ctx>()
    app.decorateRequest('session', undefined)
    app.decorateRequest('token', undefined)
    app.decorateRequest('recordedAt', undefined)
    app.decorateRequest('ctx', {
      getter(this: FastifyRequest): Ctx {
        const known = contexts.get(this)
        const handle = this.txSql ?? sql
        if (known?.sql === handle) return known
        if (!this.session) throw unauthorized()
        const ctx = known ? { ...known, sql: handle } : makeCtx(handle, this.session, now(), this.recordedAt)
        contexts.set(this, ctx)
        return ctx
      },
    })
    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.routeOptions.config?.open || req.is404) return
      const m = BEARER.exec(req.headers.authorization ?? '')
      const user = m ? await userForToken(sql, m[1], now()) : undefined
      if (!user) {
        // Its body, however large it is announced, is not read: the connection ends with the answer.
        if (req.headers['content-length'] || req.headers['transfer-encoding'])
          reply.header('connection', 'close')
        throw unauthorized(m ? '登录状态已过期，请重新登录' : '请先登录')
      }
      req.session = sessionUser(user)
      req.token = m![1]
    })
  },
  { name: 'sowmira-auth', fastify: '5.x', dependencies: ['sowmira-database'] },
)
