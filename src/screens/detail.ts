import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Query } from '../platform'
import type { Resource } from '../api/resource'
import type { Envelope } from '../utils/request'
import { isEmpty, recordOf, shown, whenOpen, type Rec } from './common'

export interface DetailRow {
  label: string
  field: string
  /** "switch": a disabled switch, on when the value is other than empty, zero or false. */
  kind?: 'text' | 'switch'
}

export interface DetailConfig {
  resource?: Resource
  /** Reads the record; by default one record of the resource by the page parameter `objId`. */
  read?: (query: Query) => Promise<Envelope>
  /** Where the answer carries the record: `data`, or `data.bean` (the farm structure). */
  source: 'data' | 'bean'
  rows: DetailRow[]
  /** What an empty field shows: its label, a single space, or nothing. */
  placeholder?: 'label' | 'space' | 'none'
  /** The fields take typing, which changes only what is shown: the screen saves nothing. */
  typing?: boolean
  labelWidth?: number
}

/** The detail screen: one read-only row per field and "返回". */
export function createDetail(ctx: PageContext, config: DetailConfig) {
  const state = reactive({ record: {} as Rec, loading: true })
  const read = config.read ?? ((query: Query) => config.resource!.get(query.objId ?? ''))

  return {
    config,
    state,
    onLoad(query: Query) {
      void whenOpen(
        ctx,
        read(query),
        (answer) => {
          state.record = recordOf(answer, config.source)
          state.loading = false
        },
        () => {
          state.loading = false
        },
      )
    },
    value(row: DetailRow): string {
      return shown(state.record[row.field])
    },
    switchOn(row: DetailRow): boolean {
      const value = state.record[row.field]
      return !(isEmpty(value) || value === 0 || value === false)
    },
    placeholder(row: DetailRow): string {
      if (config.placeholder === 'label') return row.label
      return config.placeholder === 'space' ? ' ' : ''
    },
    type(row: DetailRow, value: string) {
      if (config.typing) state.record[row.field] = value
    },
    back() {
      ctx.nav.navigateBack()
    },
  }
}

export type Detail = ReturnType<typeof createDetail>
