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

/**
 * Paging from `pageNum` and `pageSize`. Without both the answer is not paged; with one of them the other
 * takes its default (page 1, 10 rows). Page sizes above the maximum are cut to it.
 */
export function readPaging(query: Query): { limit: number; offset: number } | undefined {
  const numText = queryText(query, 'pageNum')
  const sizeText = queryText(query, 'pageSize')
  if (!numText && !sizeText) return undefined
  const pageNum = numText ? Number(numText) : 1
  const pageSize = sizeText ? Number(sizeText) : 10
  if (!Number.isInteger(pageNum) || pageNum < 1 || !Number.isInteger(pageSize) || pageSize < 1) {
    throw badRequest('分页参数不正确')
  }
  const limit = Math.min(pageSize, MAX_PAGE_SIZE)
  return { limit, offset: (pageNum - 1) * limit }
}

/** A LIKE pattern matching the text anywhere, with the text's own wildcards escaped. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
