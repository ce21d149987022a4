/*
 * Opens the batch preview against a test server and checks what a user sees and where a tap leads.
 * One answer fills both parts of the page, the batch record from `bean` and the groups from
 * `tableData`, so a single handler is enough.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../testing/harness'
import { pageUrl } from '../../paths'
import type { preview } from './preview'

describe('batch preview', () => {
  it('shows the current batch in eight rows and its groups, a tap on which opens the group', async () => {
    const t = await boot({ signedIn: true })
    const bean = {
      picName: '三周批',
      picjgts: 21,
      chanc: 16,
      baoys: 120,
      yufs: 180,
      rencq: 114,
      burq: 26,
      duannjgts: 7,
    }
    const group = { objId: 'G1', fenzNo: 1, fenzName: '第1组', muzSum: 4 }
    t.server.on('GET /sowmira/picyl/', { code: 200, data: { bean, tableData: [group] } })
    const c = await t.open<ReturnType<typeof preview>>(pageUrl('pages/picgl/picyl/index'))
    expect(c.rows.map((r) => [r.label, c.value(r.field)])).toEqual([
      ['批次名称', '三周批'],
      ['批次间隔天数', '21'],
      ['产床', '16'],
      ['保育舍', '120'],
      ['育肥舍', '180'],
      ['妊娠期', '114'],
      ['哺乳期', '26'],
      ['断奶间隔', '7'],
    ])
    c.type('picName', '改了')
    c.open(c.state.groups[0])
    await t.settle()
    expect(t.topEntry()).toMatchObject({ path: 'pages/picgl/picsc/view', query: { objId: 'G1' } })
    // The typed name changed only the page's own record: nothing but GET requests was logged, so
    // no save went out.
    expect(t.server.log.filter((r) => r.method !== 'GET')).toEqual([])
  })
})
