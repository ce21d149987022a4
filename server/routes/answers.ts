import { ok } from './deps'

/**
 * The answer of one record: the record in `data` and again in `data.bean` (the app's pages read one or
 * the other), with `alongside` as more members of `data` (the rows a record comes with) and `top` as
 * members beside `data`.
 */
export function recordAnswer(
  record: object,
  alongside: Record<string, unknown> = {},
  top: Record<string, unknown> = {},
) {
  return ok('查询成功', { data: { ...record, bean: { ...record }, ...alongside }, ...top })
}
