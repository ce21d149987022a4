import type { Sql } from '../db/sql'

/**
 * What the app shows beside the farm's own data: the start-up advertisement, the home banners and notices,
 * the workplace menu, the version notes, the agreements and the help pages.
 */

export async function adUrl(sql: Sql, type: string): Promise<string> {
  return (await sql.value<string>('SELECT url FROM app_ad WHERE type = ? LIMIT 1', type)) ?? ''
}

export function banners(sql: Sql, type: string) {
  return sql.all<{ objId: string; url: string }>(
    'SELECT objId, url FROM app_banner WHERE type = ? ORDER BY seq',
    type,
  )
}

/** The notices of the server (no farm) and of the farm. */
export function notices(sql: Sql, farmId: string) {
  return sql.all<{ objId: string; noticeTitle: string; createTime: string }>(
    `SELECT objId, noticeTitle, createTime FROM app_notice WHERE farmId IN ('', ?) ORDER BY seq LIMIT 50`,
    farmId,
  )
}

/** The workplace menu: its groups in order, each with its items. */
export async function menuTree(sql: Sql) {
  const groups = await sql.all<{ objId: string; label: string }>(
    'SELECT objId, label FROM app_menu_group ORDER BY seq',
  )
  const items = await sql.all<{ groupId: string; label: string; icon: string; url: string }>(
    'SELECT groupId, label, icon, url FROM app_menu_item ORDER BY seq',
  )
  return groups.map((g) => ({
    label: g.label,
    children: items
      .filter((i) => i.groupId === g.objId)
      .map(({ label, icon, url }) => ({ label, icon, url })),
  }))
}

/** The version notes of a platform, else those for every platform ("*"). */
export async function versionOf(sql: Sql, platform: string): Promise<Record<string, unknown> | undefined> {
  return (
    (await sql.get('SELECT * FROM app_version WHERE platform = ?', platform)) ??
    (await sql.get(`SELECT * FROM app_version WHERE platform = '*'`))
  )
}

export function agreement(sql: Sql, objId: string) {
  return sql.get<{ objId: string; title: string; content: string }>(
    'SELECT objId, title, content FROM app_agreement WHERE objId = ?',
    objId,
  )
}

/** The help pages: their sections in order, each with its questions. */
export async function helpTree(sql: Sql) {
  const sections = await sql.all<{ objId: string; title: string; icon: string }>(
    'SELECT objId, title, icon FROM app_help_section ORDER BY seq',
  )
  const items = await sql.all<{ sectionId: string; title: string; content: string }>(
    'SELECT sectionId, title, content FROM app_help_item ORDER BY seq',
  )
  return sections.map((s) => ({
    title: s.title,
    icon: s.icon,
    children: items.filter((i) => i.sectionId === s.objId).map(({ title, content }) => ({ title, content })),
  }))
}
