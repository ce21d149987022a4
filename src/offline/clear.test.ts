/*
 * Pins down which ways of ending a session remove the farm copy and the drafts from the phone, and
 * which leave them. The helper boots a signed-in phone, fills both databases and confirms they
 * exist; a test then ends the session in one way and looks at which of the two names IndexedDB
 * still lists. Confirmed sign-outs and account deletions, and those tried without signal, must
 * empty the list, while an expired session or a refused sign-out must not.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { boot } from '../testing/harness'
import { transportFailure } from '../platform/memory'
import { updateCopy } from './copy'
import { keepDraft, flushDrafts, readDraft } from './drafts'
import { databaseName } from './owner'

/**
 * Numbers the farms, so a database left by an earlier test has another name and cannot be counted
 * in a later one.
 */
let n = 0

/** A signed-in phone whose account has a copy of the farm and a draft. */
async function phoneWithKeeping() {
  const owner = { userId: 'U1', farmId: `CLEAR${++n}` }
  const t = await boot({
    signedIn: true,
    storage: { storage_data: { vuex_userId: owner.userId, vuex_farmId: owner.farmId } },
  })
  await updateCopy(owner, () =>
    Promise.resolve({
      changes: [{ table: 'zhucZhu', record: { objId: 'p1', erHao: 'A001' } }],
      cursor: '1',
      more: false,
      reset: false,
    }),
  )
  keepDraft('form&objId=R1', { record: { beiz: '未提交' }, choices: {} })
  await flushDrafts()
  // Filters to this owner's two databases, since IndexedDB is shared by the tests here, and sorts
  // them so the listing order does not matter.
  const names = async () =>
    (await indexedDB.databases())
      .map((d) => d.name)
      .filter((name) => name === databaseName('copy', owner) || name === databaseName('drafts', owner))
      .sort()
  expect(await names()).toEqual([databaseName('copy', owner), databaseName('drafts', owner)])
  return { t, owner, names }
}

describe('what the phone keeps, at the end of a session', () => {
  it.each(['LogOut', 'deleteout'])('%s deletes the account’s copy and drafts', async (action) => {
    const { t, names } = await phoneWithKeeping()
    t.server.on(action === 'LogOut' ? 'DELETE /auth/logout' : 'DELETE /auth/deleteOut', { code: 200 })
    await t.runtime.store.dispatch(action)
    await vi.waitFor(async () => expect(await names()).toEqual([]), { timeout: 2000 })
  })

  it('a sign-in that expired keeps them for the same account’s next sign-in', async () => {
    const { t, owner, names } = await phoneWithKeeping()
    await t.runtime.store.dispatch('ClearSession')
    // There is no change to poll for, so a fixed pause gives an unwanted deletion time to show.
    await new Promise((done) => setTimeout(done, 100))
    expect((await names()).length).toBe(2)
    // Puts the account's ids back as a new sign-in would; readDraft takes no owner argument.
    t.platform.storage.set('storage_data', { vuex_userId: owner.userId, vuex_farmId: owner.farmId })
    expect((await readDraft('form&objId=R1'))?.value).toEqual({ record: { beiz: '未提交' }, choices: {} })
  })

  it.each(['signOut', 'delete'])(
    'the settings page’s %s without signal still takes them: the session ends on the phone all the same',
    async (action) => {
      const { t, names } = await phoneWithKeeping()
      t.server.on('DELETE /auth/logout', transportFailure('Network Error'))
      t.server.on('DELETE /auth/deleteOut', transportFailure('Network Error'))
      const setting = await t.open<{ tap(a: string): void }>('/pages/mine/setting/index')
      t.ui.answerDialogs(true)
      setting.tap(action)
      await t.settle()
      await vi.waitFor(async () => expect(await names()).toEqual([]), { timeout: 2000 })
    },
  )

  it('a sign-out the server did not take deletes nothing', async () => {
    const { t, names } = await phoneWithKeeping()
    t.server.on('DELETE /auth/logout', { code: 500, msg: '服务器忙' })
    await expect(t.runtime.store.dispatch('LogOut')).rejects.toThrow()
    await new Promise((done) => setTimeout(done, 100))
    expect((await names()).length).toBe(2)
  })
})
