import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import { artFile } from '../content/art'
import { notFound } from '../core/errors'
import { queryText, sql } from '../core/query'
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
  const { db } = deps

  api.get('/sowmira/app/ad', open, async (req) => {
    const type = queryText(req.query as QueryOf, 'type') || 'spread'
    const ad = sql(db, 'SELECT url FROM app_ad WHERE type = ? LIMIT 1').get(type) as
      { url: string } | undefined
    return ok('查询成功', { data: { url: ad?.url ?? '' } })
  })

  api.get('/sowmira/app/adList', async (req) => {
    const type = queryText(req.query as QueryOf, 'type') || 'home'
    return ok('查询成功', {
      data: sql(db, 'SELECT objId, url FROM app_banner WHERE type = ? ORDER BY seq').all(type),
    })
  })

  // Notices of the server (no farm) and of the caller's farm.
  api.get('/sowmira/home/homeNotice', async (req) =>
    ok('查询成功', {
      data: sql(
        db,
        `SELECT objId, noticeTitle, createTime FROM app_notice WHERE farmId IN ('', ?) ORDER BY seq LIMIT 50`,
      ).all(req.ctx.farmId),
    }),
  )

  api.get('/sowmira/app/appMenu', async () => {
    const groups = sql(db, 'SELECT objId, label FROM app_menu_group ORDER BY seq').all() as {
      objId: string
      label: string
    }[]
    const items = sql(db, 'SELECT label, icon, url FROM app_menu_item WHERE groupId = ? ORDER BY seq')
    return ok('查询成功', {
      appMenuTree: groups.map((g) => ({ label: g.label, children: items.all(g.objId) })),
    })
  })

  api.get('/sowmira/app/version/:platform', open, async (req) => {
    const row =
      sql(db, 'SELECT * FROM app_version WHERE platform = ?').get((req.params as Params).platform) ??
      sql(db, `SELECT * FROM app_version WHERE platform = '*'`).get()
    if (!row) throw notFound('版本信息不存在')
    const { versionName, versionCode, content, url, forceUpdate } = row as Record<string, unknown>
    return ok('查询成功', { data: { versionName, versionCode, content, url, forceUpdate } })
  })

  // The agreement pages outside the app fetch the documents from another origin.
  api.get('/sowmira/app/agreement/:id', open, async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    const doc = sql(db, 'SELECT objId, title, content FROM app_agreement WHERE objId = ?').get(
      (req.params as Params).id,
    )
    if (!doc) throw notFound('协议不存在')
    return ok('查询成功', { data: doc })
  })

  api.get('/sowmira/app/mine', async (req) => ok('查询成功', mineCounters(req.ctx)))

  api.get('/sowmira/app/help', async () => {
    const sections = sql(db, 'SELECT objId, title, icon FROM app_help_section ORDER BY seq').all() as {
      objId: string
      title: string
      icon: string
    }[]
    const items = sql(db, 'SELECT title, content FROM app_help_item WHERE sectionId = ? ORDER BY seq')
    return ok('查询成功', {
      treeSelect: sections.map((s) => ({ title: s.title, icon: s.icon, children: items.all(s.objId) })),
    })
  })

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
