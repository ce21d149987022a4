/*
 * Registers the read calls for the app's own content: adverts, banners, notices, menu, versions,
 * agreements, help, counters and pictures. The text calls pass the shared query handle or the
 * request's context to a reader and wrap what comes back with `ok`, while the two picture calls
 * reply with the bare file. Routes that spread `open` are marked as reachable without a sign-in;
 * the others leave that mark out.
 */
import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import { artFile } from '../content/art'
import { notFound } from '../core/errors'
import { envelope, looseObject, memberErrors, membersSchema, paramsSchema, typed } from '../core/schemas'
import { adUrl, agreement, banners, helpTree, menuTree, notices, versionOf } from '../content/texts'
import { mineCounters } from '../farm/counters'
import { avatarDir } from './accounts'
import { type Deps, ok } from './deps'

/**
 * Spread first into a route's options. The spread is shallow, so a later part with its own
 * `config` would replace this mark.
 */
const open = { config: { open: true } }

/** The pictures' kind, one text (named twice is no kind). */
const KIND = [{ name: 'type', types: ['string'], message: '请求格式不正确' }] as const
const byKind = {
  schema: { querystring: membersSchema(KIND), response: { 200: envelope() } },
  schemaErrorFormatter: memberErrors(KIND, '请求格式不正确'),
}

const answer = { schema: { response: { 200: envelope() } } }
const withData = { schema: { response: { 200: envelope({ data: looseObject() }) } } }

/**
 * Exactly 32 lower-case hex digits, one dot and a listed extension. A match holds no slash, so it
 * cannot lead out of the avatar folder.
 */
const AVATAR = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/**
 * Needs a key for each extension `AVATAR` accepts, or a matching file would go out with an
 * undefined type.
 */
const AVATAR_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

export function contentRoutes(untyped: FastifyInstance, deps: Deps): void {
  const api = typed(untyped)
  const { sql } = deps

  api.get('/sowmira/app/ad', { ...open, ...byKind }, async (req) => {
    // `||` rather than `??`, because a blank `type` trims to '' and must also fall back to
    // 'spread'.
    const type = req.query.type?.trim() || 'spread'
    return ok('查询成功', { data: { url: await adUrl(sql, type) } })
  })

  api.get('/sowmira/app/adList', byKind, async (req) => {
    const type = req.query.type?.trim() || 'home'
    return ok('查询成功', { data: await banners(sql, type) })
  })

  // Notices of the server (no farm) and of the caller's farm.
  api.get('/sowmira/home/homeNotice', answer, async (req) =>
    ok('查询成功', { data: await notices(sql, req.ctx.farmId) }),
  )

  api.get('/sowmira/app/appMenu', answer, async () => ok('查询成功', { appMenuTree: await menuTree(sql) }))

  const platform = { schema: { ...withData.schema, params: paramsSchema(['platform']) } }
  api.get('/sowmira/app/version/:platform', { ...open, ...platform }, async (req) => {
    const row = await versionOf(sql, req.params.platform)
    if (!row) throw notFound('版本信息不存在')
    // Picks the answered members by name, so anything else the row holds stays out of the answer.
    const { versionName, versionCode, content, url, forceUpdate } = row
    return ok('查询成功', { data: { versionName, versionCode, content, url, forceUpdate } })
  })

  // The agreement pages outside the app fetch the documents from another origin.
  const document = { schema: { ...withData.schema, params: paramsSchema(['id']) } }
  api.get('/sowmira/app/agreement/:id', { ...open, ...document }, async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    const doc = await agreement(sql, req.params.id)
    if (!doc) throw notFound('协议不存在')
    return ok('查询成功', { data: doc })
  })

  // The counters land beside `code` and `msg`, not in `data`; a counter with either name would
  // overwrite the envelope's.
  api.get('/sowmira/app/mine', answer, async (req) => ok('查询成功', await mineCounters(req.ctx)))

  api.get('/sowmira/app/help', answer, async () => ok('查询成功', { treeSelect: await helpTree(sql) }))

  // ---------------------------------------------------------------- pictures

  const avatar = { schema: { params: paramsSchema(['name']) } }
  api.get('/files/avatar/:name', { ...open, ...avatar }, async (req, reply) => {
    const { name } = req.params
    const file = join(avatarDir(deps), name)
    // The pattern is tested first, so the disk is only asked about well-formed names. Both
    // failures give the same 404.
    if (!AVATAR.test(name) || !existsSync(file)) throw notFound('文件不存在')
    return reply
      .type(AVATAR_TYPES[name.split('.')[1]])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(file))
  })

  const artPicture = { schema: { params: paramsSchema(['folder', 'name']) } }
  // Fastify prefers a fixed segment to a parameter, so /files/avatar/... goes to the route above
  // whatever the order of registration.
  api.get('/files/:folder/:name', { ...open, ...artPicture }, async (req, reply) => {
    const { folder, name } = req.params
    const picture = artFile(folder, name)
    if (!picture) throw notFound('文件不存在')
    // An SVG opened on its own is a document that can hold scripts; the policy blocks those and
    // outside loads, leaving inline styles. 86400 seconds keeps it cached for one day.
    return reply
      .type('image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture)
  })
}
