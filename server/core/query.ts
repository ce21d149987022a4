import type { Engine, Param, Sql } from '../db/sql'
import { badRequest } from './errors'

export type Query = Record<string, unknown>

/** A query parameter as text ("" when absent); a repeated parameter counts by its first value. */
export function queryText(query: Query, key: string): string {
  let v = query[key]
  if (Array.isArray(v)) v = v[0]
  if (v === undefined || v === null) return ''
  return String(v).trim()
}

export const MAX_PAGE_SIZE = 100
/** Page size when only `pageNum` is given. */
export const DEFAULT_PAGE_SIZE = 10
/** What a list asked without paging answers: its first page of this many rows. */
export const UNPAGED_ROWS = 100
/** Pages beyond this are refused (a page number of 1e20 is no page). */
export const MAX_PAGE_NUM = 1_000_000

export interface Paging {
  limit: number
  offset: number
}

/**
 * Paging from `pageNum` and `pageSize`. Without both the answer is the first `unpaged` rows; with one of
 * them the other takes its default (page 1, 10 rows). Page sizes above the maximum are cut to it.
 */
export function readPaging(query: Query, unpaged = UNPAGED_ROWS): Paging {
  const numText = queryText(query, 'pageNum')
  const sizeText = queryText(query, 'pageSize')
  if (!numText && !sizeText) return { limit: unpaged, offset: 0 }
  const pageNum = numText ? Number(numText) : 1
  const pageSize = sizeText ? Number(sizeText) : DEFAULT_PAGE_SIZE
  if (
    !Number.isInteger(pageNum) ||
    pageNum < 1 ||
    pageNum > MAX_PAGE_NUM ||
    !Number.isInteger(pageSize) ||
    pageSize < 1
  ) {
    throw badRequest('分页参数不正确')
  }
  const limit = Math.min(pageSize, MAX_PAGE_SIZE)
  return { limit, offset: (pageNum - 1) * limit }
}

/** Whether the query asks for a page (else the caller gets its default answer). */
export function asksPage(query: Query): boolean {
  return !!(queryText(query, 'pageNum') || queryText(query, 'pageSize'))
}

/** A LIKE pattern matching the text anywhere, with the text's own wildcards escaped. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The partial-match operator that ignores the case of ASCII letters, as SQLite's LIKE does, on either engine. */
export function likeOp(engine: Engine): string {
  return engine === 'postgres' ? 'ILIKE' : 'LIKE'
}

/**
 * `column LIKE ?` for a `likePattern`, on the engine. PostgreSQL's backslash is its escape already: an
 * ESCAPE clause there is worked out for each row a kept plan of the statement tests.
 */
export function likeMatch(engine: Engine, column: string): string {
  return engine === 'postgres' ? `${column} ILIKE ?` : `${column} LIKE ? ESCAPE '\\'`
}

export interface PagedQuery {
  /** Columns of the rows. */
  select: string
  /** FROM (tables and joins). */
  from: string
  /** Conditions joined by AND. */
  where: string[]
  params: Param[]
  order: string
  /** Values of placeholders in `order`. */
  orderParams?: Param[]
  paging: Paging
  /** The count of all rows when it is kept elsewhere (else counted). */
  total?: number
}

/** One page of a query and the count of all its rows: the shape of every list answer. */
export async function pagedQuery<T = Record<string, unknown>>(
  sql: Sql,
  q: PagedQuery,
): Promise<{ rows: T[]; total: number }> {
  const whereSql = q.where.length ? ` WHERE ${q.where.join(' AND ')}` : ''
  const params = q.params
  if (q.total !== undefined && q.paging.offset >= q.total) return { rows: [], total: q.total }
  // The page size is written into the statement (a whole number, of a few kinds): as a value, PostgreSQL
  // would plan the statement anew at each call, unable to tell what its kept plan costs.
  const limit = q.paging.limit
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`not a page size: ${limit}`)
  const rows = await sql.all<T>(
    `SELECT ${q.select} FROM ${q.from}${whereSql} ORDER BY ${q.order} LIMIT ${limit} OFFSET ?`,
    ...params,
    ...(q.orderParams ?? []),
    q.paging.offset,
  )
  if (q.total !== undefined) return { rows, total: q.total }
  // A first page that is not full holds every row: they need no counting.
  if (q.paging.offset === 0 && rows.length < q.paging.limit) return { rows, total: rows.length }
  const n = await sql.value<number | string>(`SELECT COUNT(*) AS n FROM ${q.from}${whereSql}`, ...params)
  return { rows, total: Number(n ?? 0) }
}
