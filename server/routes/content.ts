import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import { artFile } from '../content/art'
import { notFound } from '../core/errors'
import { queryText } from '../core/query'
import { adUrl, agreement, banners, helpTree, menuTree, notices, versionOf } from '../content/texts'
import { mineCounters } from '../farm/counters'
import { avatarDir } from './accounts'
import { type Deps, ok, type Params, type QueryOf } from './deps'

const open = { config: { open: true } }

const AVATAR = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const AVATAR_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

export function contentRoutes(api: FastifyInstance, deps: Deps): void {
  const { sql } = deps

  api.get('/sowmira/app/ad', open, async (req) => {
    const type = queryText(req.query as QueryOf, 'type') || 'spread'
    return ok('查询成功', { data: { url: await adUrl(sql, type) } })
  })

  api.get('/sowmira/app/adList', async (req) => {
    const type = queryText(req.query as QueryOf, 'type') || 'home'
    return ok('查询成功', { data: await banners(sql, type) })
  })

  // Notices of the server (no farm) and of the caller's farm.
  api.get('/sowmira/home/homeNotice', async (req) =>
    ok('查询成功', { data: await notices(sql, req.ctx.farmId) }),
  )

  api.get('/sowmira/app/appMenu', async () => ok('查询成功', { appMenuTree: await menuTree(sql) }))

  api.get('/sowmira/app/version/:platform', open, async (req) => {
    const row = await versionOf(sql, (req.params as Params).platform)
    if (!row) throw notFound('版本信息不存在')
    const { versionName, versionCode, content, url, forceUpdate } = row
    return ok('查询成功', { data: { versionName, versionCode, content, url, forceUpdate } })
  })

  // The agreement pages outside the app fetch the documents from another origin.
  api.get('/sowmira/app/agreement/:id', open, async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    const doc = await agreement(sql, (req.params as Params).id)
    if (!doc) throw notFound('协议不存在')
    return ok('查询成功', { data: doc })
  })

  api.get('/sowmira/app/mine', async (req) => ok('查询成功', await mineCounters(req.ctx)))

  api.get('/sowmira/app/help', async () => ok('查询成功', { treeSelect: await helpTree(sql) }))

  // ---------------------------------------------------------------- pictures

  api.get('/files/avatar/:name', open, async (req, reply) => {
    const { name } = req.params as Params
    const file = join(avatarDir(deps), name)
    if (!AVATAR.test(name) || !existsSync(file)) throw notFound('文件不存在')
    return reply
      .type(AVATAR_TYPES[name.split('.')[1]])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(file))
  })

  api.get('/files/:folder/:name', open, async (req, reply) => {
    const { folder, name } = req.params as Params
    const picture = artFile(folder, name)
    if (!picture) throw notFound('文件不存在')
    return reply
      .type('image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture)
  })
}
