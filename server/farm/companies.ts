import { likeOp, likePattern, pagedQuery, type Paging } from '../core/query'
import type { Sql, Param } from '../db/sql'

export interface CompanyFilter {
  /** Part of the company's name. */
  compName: string
  jyfw: string
  sycls: string
}

/** A page of the company directory: by part of the name and the exact business scope and kind, in its order. */
export async function listCompanies(sql: Sql, filter: CompanyFilter, paging: Paging) {
  const where: string[] = []
  const params: Param[] = []
  if (filter.compName) {
    where.push(`compName ${likeOp(sql.engine)} ? ESCAPE '\\'`)
    params.push(likePattern(filter.compName))
  }
  for (const key of ['jyfw', 'sycls'] as const) {
    if (filter[key]) {
      where.push(`${key} = ?`)
      params.push(filter[key])
    }
  }
  return pagedQuery(sql, {
    select: 'compId, compName, jyfw, sycls',
    from: 'company',
    where,
    params,
    order: 'seq, compName',
    paging,
  })
}
