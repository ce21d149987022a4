import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Query } from '../platform'
import type { Resource } from '../api/resource'
import type { Envelope } from '../utils/request'
import { isEmpty, recordOf, shown, whenOpen, type FieldOf, type LoadStatus, type Rec } from './common'

export interface DetailRow<T = Rec> {
  label: string
  field: FieldOf<T>
  /** "switch": a disabled switch, on when the value is other than empty, zero or false. */
  kind?: 'text' | 'switch'
}

export interface DetailConfig<T extends object = Rec> {
  resource?: Resource<T>
  /** Reads the record; by default one record of the resource by the page parameter `objId`. */
  read?: (query: Query) => Promise<Envelope>
  /** Where the answer carries the record: `data`, or `data.bean` (the farm structure). */
  source: 'data' | 'bean'
  rows: DetailRow<T>[]
  /** What an empty field shows: its label, a single space, or nothing. */
  placeholder?: 'label' | 'space' | 'none'
  /** The fields take typing, which changes only what is shown: the screen saves nothing. */
  typing?: boolean
  labelWidth?: number
}

/** The detail screen: one read-only row per field and "返回". */
export function createDetail<T extends object>(ctx: PageContext, config: DetailConfig<T>) {
  // copyTakenAt: the record came from the phone's copy (no signal), taken then; undefined: from the server.
  const state = reactive({
    record: {} as Rec,
    status: 'loading' as LoadStatus,
    copyTakenAt: undefined as string | undefined,
  })
  const read = config.read ?? ((query: Query) => config.resource!.get(query.objId ?? ''))
  let query: Query = {}

  function load(): void {
    state.status = 'loading'
    void whenOpen(
      ctx,
      read(query),
      (answer) => {
        state.record = recordOf(answer, config.source)
        state.copyTakenAt = typeof answer.copyTakenAt === 'string' ? answer.copyTakenAt : undefined
        state.status = 'done'
      },
      () => (state.status = 'failed'),
    )
  }

  return {
    config,
    state,
    onLoad(q: Query) {
      query = q
      load()
    },
    /** A tap on the failure line: reads the record again. */
    retry() {
      if (state.status === 'failed') load()
    },
    value(row: DetailRow<T>): string {
      return shown(state.record[row.field])
    },
    switchOn(row: DetailRow<T>): boolean {
      const value = state.record[row.field]
      return !(isEmpty(value) || value === 0 || value === false)
    },
    placeholder(row: DetailRow<T>): string {
      if (config.placeholder === 'label') return row.label
      return config.placeholder === 'space' ? ' ' : ''
    },
    type(row: DetailRow<T>, value: string) {
      if (config.typing) state.record[row.field] = value
    },
    back() {
      ctx.nav.navigateBack()
    },
  }
}

export type Detail<T extends object = Rec> = ReturnType<typeof createDetail<T>>
