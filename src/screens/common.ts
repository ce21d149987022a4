import type { PageContext } from '../app/page'
import type { Rec } from '../api/resource'
import type { Envelope } from '../utils/request'

/** A record as the server sends it (declared with the resources). */
export type { Rec }

/**
 * Where anything that loads stands (a paged list, a record, a pick list, a search):
 * - idle: nothing on its way (a paged list: more pages may follow);
 * - loading: a request is on its way;
 * - done: everything asked for is shown;
 * - failed: what was asked for did not arrive; a retry asks again.
 */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'failed'

/** What a list says, in place of a failure, when the phone is offline and its rows cannot come. */
export const OFFLINE_LIST = '离线中，联网后显示全部记录'

/** One choice of a select: `value` is what is stored, `text` what is shown. */
export interface Option {
  value: any
  text: string
}

/** The record fields a config may name: the keys of the record's interface. */
export type FieldOf<T> = Extract<keyof T, string>

/** True when the answer's `code` is 200, given as number or text (an answer without `code` is not). */
export function isOk(answer: Envelope | undefined): boolean {
  return answer !== undefined && answer !== null && String(answer.code) === '200'
}

/** A field counts as empty when it is missing, null or the empty text. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** A value as the text a screen shows: nothing for a missing value. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** A record handed over as its JSON text in a page parameter; anything else gives undefined. */
export function parseItem(text: string | undefined): Rec | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : undefined
  } catch {
    return undefined
  }
}

/** The record of an answer's `data` (or of `data.bean`); an empty record when the answer carries none. */
export function recordOf(answer: Envelope | undefined, source: 'data' | 'bean' = 'data'): Rec {
  const data = answer?.data
  const rec = source === 'bean' ? data?.bean : data
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : {}
}

/** The rows of an answer, or none. */
export function rowsOf<T = Rec>(answer: Envelope<T> | undefined): T[] {
  return Array.isArray(answer?.rows) ? answer.rows : []
}

/**
 * "The latest answer wins": of the requests of one kind (the pages of a list, the searches of a
 * picker, the choices of a select), only the answers of the latest turn are used. `begin()` starts a
 * turn; `current()` joins the turn under way (the next page of the same list). Each returns a check
 * that is true while no later turn has begun.
 */
export function latest() {
  let turn = 0
  return {
    begin(): () => boolean {
      const mine = ++turn
      return () => mine === turn
    },
    current(): () => boolean {
      const mine = turn
      return () => mine === turn
    },
  }
}

/** An option list carried by an answer; anything that is not a list gives none. */
export function optionsOf(list: unknown): Option[] {
  return Array.isArray(list) ? (list as Option[]) : []
}

/**
 * Runs `then` with a server answer only while the page is still open; a failed call (already reported
 * by the request service) runs `failed`, if given. Nothing happens once the page has closed.
 */
export function whenOpen<T>(
  ctx: PageContext,
  call: Promise<T>,
  then: (answer: T) => void,
  failed?: () => void,
): Promise<void> {
  return call.then(
    (answer) => {
      if (!ctx.closed) then(answer)
    },
    () => {
      if (!ctx.closed) failed?.()
    },
  )
}
