import { BACK_ONLINE, usePlatform } from '../platform'
import { getToken } from '../utils/auth'
import { config } from '../utils/config'
import type { SessionStore } from '../store'
import { updateCopy, type ChangesPage, type FetchChanges, type UpdateResult } from './copy'
import { currentOwner } from './owner'

/** Changes asked per page. */
export const COPY_PAGE = 5000
/** While the app runs, the copy is brought up to date this often (and when the phone is back online). */
export const COPY_EVERY_MS = 5 * 60_000
/** A page of a first copy at 100,000 pigs is some 800 KB plain: more time than an ordinary call. */
const PAGE_TIMEOUT = 60_000

/** The farm server's changes after a cursor, asked quietly: a failure ends the update, and shows nothing. */
export function changesOverHttp(token: string): FetchChanges {
  return async (since) => {
    const query = `limit=${COPY_PAGE}${since ? `&since=${encodeURIComponent(since)}` : ''}`
    const res = await usePlatform().http.request({
      url: `${config.baseUrl}/sowmira/sync/changes?${query}`,
      method: 'GET',
      header: { Authorization: 'Bearer ' + token },
      timeout: PAGE_TIMEOUT,
    })
    const body = res.data as { code?: number; msg?: string; data?: ChangesPage } | undefined
    if (res.statusCode !== 200 || body?.code !== 200 || !body.data) {
      throw new Error(`同步失败: ${res.statusCode} ${body?.msg ?? ''}`)
    }
    return body.data
  }
}

/** Brings the signed-in account's copy up to date now; nothing while signed out. */
export function updateNow(): Promise<UpdateResult | undefined> {
  const owner = currentOwner()
  const token = getToken()
  if (!owner || !token) return Promise.resolve(undefined)
  return updateCopy(owner, changesOverHttp(token)).catch((err: unknown) => {
    usePlatform().log.log('副本未更新:', err)
    return undefined
  })
}

const started = new WeakSet<object>()

/**
 * Keeps the copy up to date while the app runs: now, after each sign-in (when the phone is idle), every
 * COPY_EVERY_MS and when the phone reaches the server again. Started once the first screen is up.
 */
export function keepCopyUpdated(store: SessionStore): void {
  const platform = usePlatform()
  if (started.has(platform)) return
  started.add(platform)
  // What answers from the copy and keeps drafts is loaded now, while there is signal: a phone whose app
  // is not yet kept by its service worker could not load it in the barn.
  void import('./copyAnswers')
  void import('./drafts')
  void updateNow()
  // After a sign-in, once the phone is idle: the first screens and taps come first.
  store.subscribeAction({
    after: (action) => {
      if (action.type === 'GetInfo') platform.prefetch([() => updateNow()])
    },
  })
  platform.events.on(BACK_ONLINE, () => void updateNow())
  platform.timers.setInterval(() => void updateNow(), COPY_EVERY_MS)
}
