import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Envelope } from '../utils/request'
import { pageUrl, type PagePath } from '../paths'
import { rowsOf, shown, whenOpen, type FieldOf, type LoadStatus, type Rec } from './common'

export const RECORDS = '记录'

export interface PlacePickerConfig<T extends object = Rec> {
  /** The pick list, in one unpaged answer (`rows`). */
  list: () => Promise<Envelope<T>>
  /** A row's house number and name, then its pen (or crate) number and name. */
  fields: [FieldOf<T>, FieldOf<T>, FieldOf<T>, FieldOf<T>]
  /** A tap on a row opens this form with the row as `item`. */
  formPath: PagePath
  /** The title-bar button "记录" opens the list of stored records. */
  recordsPath: PagePath
}

/** The place picker: every pen of a pick list, one line each; a tap opens the form with that pen. */
export function createPlacePicker<T extends object>(ctx: PageContext, config: PlacePickerConfig<T>) {
  const state = reactive({ rows: [] as Rec[], status: 'idle' as LoadStatus })

  function load(): void {
    state.rows = []
    state.status = 'loading'
    void whenOpen(
      ctx,
      config.list(),
      (answer) => {
        state.rows = rowsOf<Rec>(answer)
        state.status = 'done'
      },
      () => (state.status = 'failed'),
    )
  }

  return {
    config,
    state,
    onLoad() {
      load()
    },
    /** A tap on the failure line: asks for the pick list again. */
    retry() {
      if (state.status === 'failed') load()
    },
    onNavigationBarButtonTap(text: string) {
      if (text === RECORDS) ctx.nav.navigateTo(pageUrl(config.recordsPath))
    },
    rowText(row: Rec): string {
      const [houseNum, houseName, penNum, penName] = config.fields.map((f) => shown(row[f]))
      return `${houseNum}${houseName}--${penNum}${penName}`
    },
    choose(row: Rec) {
      // Opened to change a record kept on the phone: the form takes the picker's place, and goes on
      // being that record with the new pen.
      const outboxId = ctx.frame.query.outboxId
      if (outboxId) ctx.nav.redirectTo(pageUrl(config.formPath, { item: JSON.stringify(row), outboxId }))
      else ctx.nav.navigateTo(pageUrl(config.formPath, { item: JSON.stringify(row) }))
    },
  }
}

export type PlacePicker<T extends object = Rec> = ReturnType<typeof createPlacePicker<T>>
