/*
 * Runs one scenario over two screens that load with a single request, the detail and the place
 * picker. Each table row gives the page, the path it asks, a good answer and how to read the text
 * shown. The request has no handler here, so it stays pending until the test fails it or replies.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { pageUrl } from '../paths'
import type { Detail } from './detail'
import type { PlacePicker } from './placePicker'

const PEN = { muzsId: 'H1', muzsNum: 'M01', muzsName: '一舍', lanId: 'L1', lanNum: '01', lanName: '一栏' }

// The shapes that read once share the status model of the pager: loading, then done or failed, and a
// retry only after a failure.
describe.each([
  {
    shape: 'detail',
    url: pageUrl('pages/jicxx/muzsxx/view', { objId: 'H1' }),
    call: '/sowmira/muzs/H1',
    answer: { code: 200, data: { bean: { objId: 'H1', muzsNum: 'M01', muzsName: '一舍' } } },
    shown: (c: Detail) => c.state.record.muzsName,
    expected: '一舍',
  },
  {
    shape: 'place picker',
    url: pageUrl('pages/anqsc/zhuanmzs/selectMzs'),
    call: '/sowmira/muzsLan/muzsLanList',
    answer: { code: 200, rows: [PEN] },
    shown: (c: PlacePicker) => c.state.rows.map((row) => c.rowText(row)).join(),
    expected: 'M01一舍--01一栏',
  },
])('$shape', ({ url, call, answer, shown, expected }) => {
  it('is loading until its answer, failed when none came, and done once a retry brought it', async () => {
    const t = await boot({ signedIn: true })
    // The table mixes both shapes, so the body uses just what they share: `state.status` and
    // `retry`.
    const c = await t.open<Detail & PlacePicker>(url)
    const calls = () => t.server.log.filter((r) => r.path === call)
    expect(c.state.status).toBe('loading')
    // A retry while the answer is still awaited must not send a second request.
    c.retry()
    await t.settle()
    expect(calls()).toHaveLength(1)

    calls()[0].fail('Network Error')
    await t.settle()
    expect(c.state.status).toBe('failed')

    c.retry()
    await t.settle()
    expect(c.state.status).toBe('loading')
    expect(calls()).toHaveLength(2)
    calls()[1].reply(answer)
    await t.settle()
    expect(c.state.status).toBe('done')
    expect(shown(c as never)).toBe(expected)
    // Once done, a retry is ignored too: the count stays at 2.
    c.retry()
    await t.settle()
    expect(calls()).toHaveLength(2)
  })
})
