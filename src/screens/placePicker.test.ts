/*
 * Runs the place picker against the harness's scripted server, from its one list request through
 * the row texts to the URLs that a tap and the title-bar button navigate to.
 */
import { expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { houses } from '../families/houses'
import { createPlacePicker } from './placePicker'
import { navigations, openScreen } from '../testing/screens'

const PEN = {
  muzsId: 'H1',
  muzsNum: 'M01',
  muzsName: '一号母猪舍',
  lanId: 'L1',
  lanNum: '01',
  lanName: '母一舍1栏',
}

it('place picker: lists the whole pick list from one request and opens the form with the chosen pen', async () => {
  const t = await boot({ signedIn: true })
  t.server.on('GET /sowmira/muzsLan/muzsLanList', {
    code: 200,
    rows: [PEN, { ...PEN, lanId: 'L2', lanName: '二栏' }],
  })
  const { c, hooks } = openScreen((ctx) =>
    createPlacePicker(ctx, {
      list: houses.muzs.place.list,
      fields: ['muzsNum', 'muzsName', 'lanNum', 'lanName'],
      formPath: 'pages/anqsc/zhuanmzs/edit',
      recordsPath: 'pages/anqsc/zhuanmzs/index',
    }),
  )
  await t.settle()
  // The picker's controller has no reach-bottom handler, hence the optional call; the list is
  // unpaged, so the log must still hold a single request without a query.
  hooks.onReachBottom?.()
  await t.settle()
  expect(t.server.log.map((r) => [r.path, r.hasQuery])).toEqual([['/sowmira/muzsLan/muzsLanList', false]])
  expect(c.state.rows.map((row) => c.rowText(row))).toEqual([
    'M01一号母猪舍--01母一舍1栏',
    'M01一号母猪舍--01二栏',
  ])

  // Taken before the taps, so the comparison leaves out whatever opening the screen put into the
  // history.
  const from = t.platform.pages.history.length
  c.choose(c.state.rows[0])
  hooks.onNavigationBarButtonTap!('记录')
  await t.settle()
  expect(navigations(t, from)).toEqual([
    `navigateTo /pages/anqsc/zhuanmzs/edit?item=${encodeURIComponent(JSON.stringify(PEN))}`,
    'navigateTo /pages/anqsc/zhuanmzs/index',
  ])
})
