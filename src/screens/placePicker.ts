import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Envelope } from '../utils/request'
import { pageUrl } from '../utils/common'
import { rowsOf, shown, whenOpen, type Rec } from './common'

export const RECORDS = '记录'

export interface PlacePickerConfig {
  /** The pick list, in one unpaged answer (`rows`). */
  list: () => Promise<Envelope>
  /** A row's house number and name, then its pen (or crate) number and name. */
  fields: [string, string, string, string]
  /** A tap on a row opens this form with the row as `item`. */
  formPath: string
  /** The title-bar button "记录" opens the list of stored records. */
  recordsPath: string
}

/** The place picker: every pen of a pick list, one line each; a tap opens the form with that pen. */
export function createPlacePicker(ctx: PageContext, config: PlacePickerConfig) {
  const state = reactive({ rows: [] as Rec[], loading: false })

  return {
    config,
    state,
    onLoad() {
      state.rows = []
      state.loading = true
      void whenOpen(
        ctx,
        config.list(),
        (answer) => {
          state.rows = rowsOf(answer)
          state.loading = false
        },
        () => {
          state.loading = false
        },
      )
    },
    onNavigationBarButtonTap(text: string) {
      if (text === RECORDS) ctx.nav.navigateTo(pageUrl(config.recordsPath))
    },
    rowText(row: Rec): string {
      const [houseNum, houseName, penNum, penName] = config.fields.map((f) => shown(row[f]))
      return `${houseNum}${houseName}--${penNum}${penName}`
    },
    choose(row: Rec) {
      ctx.nav.navigateTo(pageUrl(config.formPath, { item: JSON.stringify(row) }))
    },
  }
}

export type PlacePicker = ReturnType<typeof createPlacePicker>
