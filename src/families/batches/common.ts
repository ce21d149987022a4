import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import type { PagePath } from '../../paths'
import { latest, whenOpen, type LoadStatus } from '../../screens/common'
import type { TableColumn } from '../../screens/rowList'

/**
 * Batch management: the batch settings with the plans the server works out from them and the weekly
 * batch comparison (settings.ts), the batch preview (preview.ts), and the groups of sows of the current
 * batch with their sow pickers (groups.ts). What they share is here.
 */
export const BATCH_PATHS = {
  settings: 'pages/picgl/picsz/index',
  comparison: 'pages/picgl/picsz/edit',
  settingsDetail: 'pages/picgl/picsz/view',
  preview: 'pages/picgl/picyl/index',
  previewEntry: 'pages/picgl/picyl/edit',
  previewDetail: 'pages/picgl/picyl/view',
  groups: 'pages/picgl/picsc/index',
  group: 'pages/picgl/picsc/view',
  addSow: 'pages/picgl/picsc/selectZhuz',
  sows: 'pages/picgl/picsc/edit',
} as const satisfies Record<string, PagePath>

export type Column<T> = TableColumn<T>

/**
 * A load that keeps where it stands in `state.status`: each call marks it loading, and only the answer
 * of the latest call, and only while the page is open, is handed to `apply` and marks it done (or,
 * without an answer, failed).
 */
export function statusLoad<T>(
  ctx: PageContext,
  state: { status: LoadStatus },
  fetch: () => Promise<T>,
  apply: (answer: T) => void,
): () => void {
  const loads = latest()
  return function load(): void {
    const isCurrent = loads.begin()
    state.status = 'loading'
    void whenOpen(
      ctx,
      fetch(),
      (answer) => {
        if (!isCurrent()) return
        apply(answer)
        state.status = 'done'
      },
      () => {
        if (isCurrent()) state.status = 'failed'
      },
    )
  }
}

/** A table loaded once: its rows and where the load stands. */
export function loadedTable<T>(ctx: PageContext, fetch: () => Promise<T[]>) {
  const state = reactive({ rows: [], status: 'idle' }) as { rows: T[]; status: LoadStatus }
  const load = statusLoad(ctx, state, fetch, (rows) => {
    state.rows = rows
  })
  return { state, load }
}

export const tableOf = <T>(answer: { data?: any }): T[] =>
  Array.isArray(answer.data?.tableData) ? (answer.data.tableData as T[]) : []
