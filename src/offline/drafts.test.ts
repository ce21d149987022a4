import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '../testing/harness'
import { pageUrl } from '../paths'
import { houses } from '../families/houses'
import { RESTORE_TEXTS, type RecordForm } from '../screens/recordForm'
import { DRAFT_PAUSE } from './drafts'
import { draftKey } from './draftKey'
import type { Rec } from '../screens/common'

// A form's draft over the sow pen form (one representative record form), kept in a real IndexedDB
// (fake-indexeddb) that outlives each boot as the phone's outlives a restart.
const FORM = houses.muzs.paths.penForm
const BASE = '/sowmira/muzsLan'
const STORED = { objId: 'R1', muzsId: 'H7', lanNum: '01', lanName: '一栏', zhusl: '12', beiz: '' }

// Each test on a farm of its own, so that none sees another's drafts.
let farm = 0
beforeEach(() => void farm++)

function owner(userId: string) {
  return { storage_data: { vuex_userId: userId, vuex_farmId: `F${farm}` } }
}

/** Starts the app (a new run: a restart) as this account, and opens the pen form of record `objId`. */
async function openForm(objId = 'R1', userId = 'U1') {
  const t = await boot({ signedIn: true, storage: owner(userId) })
  t.server.on(`GET ${BASE}/${objId}`, { code: 200, data: { ...STORED, objId } })
  const c = await t.open<RecordForm>(pageUrl(FORM, { muzsId: 'H7', objId }))
  return { t, c }
}

function type(c: RecordForm, values: Rec) {
  for (const item of c.config.items) if (item.field && item.field in values) c.set(item, values[item.field])
}

/** Lets the draft's pause pass and IndexedDB (which runs on real time) finish its writes. */
async function kept(t: Harness) {
  await t.advance(DRAFT_PAUSE)
  await new Promise((done) => setTimeout(done, 30))
  await t.settle()
}

/** The restore dialog, once the kept draft has been read (or none after a while). */
async function restoreDialog(t: Harness) {
  await vi
    .waitFor(() => expect(t.ui.dialogs.length).toBeGreaterThan(0), { timeout: 300 })
    .catch(() => undefined)
  return t.ui.dialogs.find((d) => d.title === RESTORE_TEXTS.title)
}

describe('drafts of record forms', () => {
  it('offers what was typed after a restart, restores it and saves it; once saved nothing is offered', async () => {
    const first = await openForm('R1')
    type(first.c, { lanName: '二栏', beiz: '门口漏水' })
    await kept(first.t)
    // The phone restarts without the form having been saved.
    const { t, c } = await openForm('R1')
    const dialog = await restoreDialog(t)
    expect(dialog).toMatchObject({ content: RESTORE_TEXTS.content, confirmText: '恢复', cancelText: '放弃' })
    dialog!.answer(true)
    await t.settle()
    expect(c.state.record).toMatchObject({ lanName: '二栏', beiz: '门口漏水', lanNum: '01' })
    t.server.on(`PUT ${BASE}`, { code: 200 })
    c.submit()
    await t.settle()
    expect(t.server.calls('PUT', BASE).map((r) => r.body)).toEqual([
      { ...STORED, lanName: '二栏', beiz: '门口漏水' },
    ])
    await kept(t)
    expect(await restoreDialog((await openForm('R1')).t)).toBeUndefined()
  })

  it('keeps the last typing when the form closes before the pause is over', async () => {
    const first = await openForm('R1')
    type(first.c, { beiz: '刚输入' })
    first.t.platform.pages.navigateBack()
    await first.t.settle()
    await new Promise((done) => setTimeout(done, 30))
    const { t, c } = await openForm('R1')
    ;(await restoreDialog(t))!.answer(true)
    await t.settle()
    expect(c.state.record.beiz).toBe('刚输入')
  })

  it('forgets a discarded draft, and keeps what a refused save typed', async () => {
    const first = await openForm('R1')
    type(first.c, { zhusl: '30' })
    first.t.server.on(`PUT ${BASE}`, { code: 500, msg: '数据库忙' })
    first.c.submit()
    await kept(first.t)
    const second = await openForm('R1')
    ;(await restoreDialog(second.t))!.answer(false)
    await second.t.settle()
    expect(second.c.state.record.zhusl).toBe('12')
    await kept(second.t)
    expect(await restoreDialog((await openForm('R1')).t)).toBeUndefined()
  })

  it.each([
    ['another record of the same form', 'R2', 'U1'],
    ['another account on the same phone', 'R1', 'U2'],
  ])('offers nothing to %s', async (_, objId, userId) => {
    const first = await openForm('R1', 'U1')
    type(first.c, { beiz: '只属于R1' })
    await kept(first.t)
    const { t, c } = await openForm(objId, userId)
    expect(await restoreDialog(t)).toBeUndefined()
    expect(c.state.record.beiz).toBe('')
  })

  it('keeps nothing that was only read, nor what the form set by itself', async () => {
    const first = await openForm('R1')
    await kept(first.t)
    expect(await restoreDialog((await openForm('R1')).t)).toBeUndefined()
  })

  it('keys a form by its page and what it was opened for, a handed-over record by its key', () => {
    const sow = (updateTime: string) => JSON.stringify({ objId: 'S1', erHao: 'A001', updateTime })
    expect(draftKey('p', { daibId: 'T1', item: sow('1') })).toBe(
      draftKey('p', { item: sow('2'), daibId: 'T1' }),
    )
    expect(draftKey('p', { item: sow('1') })).not.toBe(
      draftKey('p', { item: JSON.stringify({ objId: 'S2' }) }),
    )
    expect(draftKey('p', { objId: 'R1' })).not.toBe(draftKey('q', { objId: 'R1' }))
    expect(draftKey('p', { objId: 'R1' })).not.toBe(draftKey('p', { objId: 'R2' }))
  })
})
