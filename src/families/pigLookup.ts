import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { TimerId } from '../platform'
import type { Pig } from '../api/records'
import { searchPigs } from '../api/resource'
import { pageUrl } from '../paths'
import { isOk, latest, rowsOf, whenOpen, type LoadStatus } from '../screens/common'
import { SEARCH_PAUSE } from '../screens/rowList'
import { scanCode } from '../scan/scanner'
import { PIG_PATHS } from './pigs'

export const LOOKUP_TEXTS = {
  placeholder: '输入或扫描耳号，查找猪只',
  scan: '扫码查找猪只',
  noMatch: '未找到匹配的猪只',
}

/** Matches shown under the field at most. */
const MATCHES = 20

/** An ear tag as the farm tells tags apart: full-width characters as their plain forms, any case. */
export function tagKey(tag: unknown): string {
  return String(tag ?? '')
    .normalize('NFKC')
    .trim()
    .toLowerCase()
}

/**
 * Finding a pig by its ear tag from one field: typing shows the matches 500 ms after the last change;
 * the confirm key (which a tag reader types after the tag) and a scanned code search at once and open
 * the pig when exactly one pig has that very ear tag (in any case, as the farm keeps tags unique). A
 * tap on a match opens that pig.
 */
export function createPigLookup(ctx: PageContext) {
  const state = reactive({ text: '', matches: [] as Pig[], status: 'idle' as LoadStatus })
  const searches = latest()
  let pause: TimerId | undefined

  function open(pig: Pig): void {
    state.text = ''
    state.matches = []
    state.status = 'idle'
    ctx.nav.navigateTo(pageUrl(PIG_PATHS.detail, { objId: pig.objId }))
  }

  function find(text: string, openExact: boolean): void {
    ctx.timers.clearTimeout(pause)
    pause = undefined
    const isCurrent = searches.begin()
    const tag = text.trim()
    if (!tag) {
      state.matches = []
      state.status = 'idle'
      return
    }
    state.status = 'loading'
    void whenOpen(
      ctx,
      searchPigs({ query: tag, pageNum: 1, pageSize: MATCHES }),
      (answer) => {
        if (!isCurrent()) return
        const rows = isOk(answer) ? rowsOf(answer) : []
        const exact = rows.filter((pig) => tagKey(pig.erHao) === tagKey(tag))
        if (openExact && exact.length === 1) return open(exact[0])
        state.matches = rows
        state.status = 'done'
      },
      () => {
        if (isCurrent()) state.status = 'failed'
      },
    )
  }

  return {
    state,
    texts: LOOKUP_TEXTS,
    /** Each change of the text restarts the pause. */
    input(text: string) {
      state.text = text
      ctx.timers.clearTimeout(pause)
      pause = ctx.timers.setTimeout(() => find(state.text, false), SEARCH_PAUSE)
    },
    /** The keyboard's confirm key, or a tag reader's Enter. */
    confirm() {
      find(state.text, true)
    },
    /** The scan button: the code read fills the field and finds the pig. */
    scan() {
      void scanCode(ctx).then((code) => {
        if (!code || ctx.closed) return
        state.text = code
        find(code, true)
      })
    },
    /** The field's clear button. */
    clear() {
      state.text = ''
      find('', false)
    },
    retry() {
      find(state.text, false)
    },
    choose(pig: Pig) {
      open(pig)
    },
    get noMatch(): string {
      return state.status === 'done' && state.matches.length === 0 ? LOOKUP_TEXTS.noMatch : ''
    },
  }
}

export type PigLookup = ReturnType<typeof createPigLookup>
