import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { hashPassword } from '../auth/passwords'
import { accountRoutes } from '../routes/accounts'
import { contentRoutes } from '../routes/content'
import type { Deps } from '../routes/deps'
import { farmRoutes } from '../routes/farm'
import { legacyRoutes } from '../routes/legacy'
import { recordRoutes } from '../routes/records'
import { reportRoutes } from '../routes/report'
import { syncRoutes } from '../routes/sync'
import { authPlugin } from './auth'

export interface ApiOptions {
  now: () => Date
  dataDir: string
  /** The server's key for the keyed hashes of codes and device ids. */
  codeKey: Buffer
  tokenTtlMs: number
  uploadLimitBytes: number
  captchaEnabled: boolean
  sendSms?: (phone: string, code: string) => void
}

/** The API: its sign-in check, its caching rule, every route, and its answer to an unknown address. */
export const apiPlugin: FastifyPluginAsync<ApiOptions> = async (api, opts) => {
  await api.register(authPlugin, { now: opts.now })
  // Answers are the caller's own: no cache keeps them (the pictures set their own caching).
  api.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
  const deps: Deps = {
    sql: api.sql,
    now: opts.now,
    dataDir: opts.dataDir,
    tokenTtlMs: opts.tokenTtlMs,
    uploadLimitBytes: opts.uploadLimitBytes,
    captchaEnabled: opts.captchaEnabled,
    limit: api.limit,
    codeKey: opts.codeKey,
    // A sign-in for an unknown account checks the password against this, so it takes as long as a wrong one.
    decoyHash: await hashPassword('not-a-password'),
    sendSms:
      opts.sendSms ??
      ((phone, code) => api.log.info({ sms: { phone, code } }, `SMS code for ${phone}: ${code}`)),
  }
  // Before the routes: it wraps the farm's writes as they are declared.
  syncRoutes(api, deps)
  accountRoutes(api, deps)
  legacyRoutes(api, deps)
  contentRoutes(api, deps)
  recordRoutes(api, deps)
  farmRoutes(api, deps)
  reportRoutes(api, deps)
  api.setNotFoundHandler((_req, reply: FastifyReply) =>
    reply.code(404).send({ code: 404, msg: '接口不存在' }),
  )
}
