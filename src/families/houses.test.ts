/*
 * Puts the pages of the house-and-pen members through one suite, run once per row of a table that
 * spells out the words, keys and texts in which they differ. Page paths, server paths and sample
 * records are all built from that row. Each test boots its own app, stubs server answers where it
 * needs them, opens pages by URL and then compares what was recorded: navigations, requests,
 * dialogs or form errors.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { pageUrl, type PagePath } from '../paths'
import type { CardList } from '../screens/cardList'
import type { Rec } from '../screens/common'
import type { Detail } from '../screens/detail'
import type { RecordForm } from '../screens/recordForm'
import { navigations } from '../testing/screens'

const PEN_RULES = ['编号不能为空', '名称不能为空', '数量不能为空']
const LAN_FIELDS = ['lanNum', 'lanName']

/**
 * These values are written out instead of being read from `houses`, so a changed word, key or text
 * there fails here. `penPage` is the prefix of the pen pages: 'chanc' gives chancIndex, chancEdit
 * and chancView. An undefined `section` is checked too: that house form must have no title.
 */
const EXPECTED = [
  {
    folder: 'muzsxx',
    house: 'muzs',
    pen: 'muzsLan',
    key: 'muzsId',
    sub: '母猪圈',
    penPage: 'lan',
    penFields: LAN_FIELDS,
    penRules: PEN_RULES,
    section: undefined,
  },
  {
    folder: 'chanfxx',
    house: 'chanf',
    pen: 'chanfChanc',
    key: 'chanfId',
    sub: '产床',
    penPage: 'chanc',
    penFields: ['chancNum', 'chancName'],
    penRules: ['产床编号不能为空', '产床名称不能为空', '数量不能为空'],
    section: undefined,
  },
  {
    folder: 'baoysxx',
    house: 'baoys',
    pen: 'baoysLan',
    key: 'baoysId',
    sub: '保育圈',
    penPage: 'lan',
    penFields: LAN_FIELDS,
    penRules: PEN_RULES,
    section: '保育舍',
  },
  {
    folder: 'yufsxx',
    house: 'yufs',
    pen: 'yufsLan',
    key: 'yufsId',
    sub: '圈信息',
    penPage: 'lan',
    penFields: LAN_FIELDS,
    penRules: PEN_RULES,
    section: undefined,
  },
]

describe.each(EXPECTED)('the $house houses and their pens', (m) => {
  const page = (name: string) => `pages/jicxx/${m.folder}/${name}` as PagePath
  // The field names follow the member: for muzs this is { objId: 'H7', muzsNum: 'M07', muzsName:
  // '七号舍' }.
  const house = { objId: 'H7', [`${m.house}Num`]: 'M07', [`${m.house}Name`]: '七号舍' }
  const pen = {
    objId: 'P1',
    [m.key]: 'H7',
    [m.penFields[0]]: '01',
    [m.penFields[1]]: '一栏',
    zhusl: 12,
    beiz: '靠门',
  }

  it('leads from a house card to its pens, and hands the house key on to every pen form', async () => {
    const t = await boot({ signedIn: true })
    t.server.on(`GET /sowmira/${m.house}/list`, { code: 200, rows: [house], total: 1 })
    t.server.on(`GET /sowmira/${m.pen}/list`, { code: 200, rows: [pen], total: 1 })
    const houses = await t.open<CardList>(pageUrl(page('index')))
    expect(houses.config.subList?.text).toBe(m.sub)
    expect(houses.heading(house)).toEqual(['M07', '七号舍'])
    // Taken once the house list is open, so that the comparison at the end covers only the moves
    // made from here on.
    const from = t.platform.pages.history.length
    houses.edit(house)
    houses.add()
    houses.open(house)
    // Must stay the last of the four moves, because `t.top()` below takes the page on top to be
    // the pen list.
    houses.openSub(house)
    await t.settle()
    const pens = t.top<CardList>()
    expect(t.server.calls('GET', `/sowmira/${m.pen}/list`).map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '20', [m.key]: 'H7' },
    ])
    expect(pens.config.subList).toBeUndefined()
    expect([pens.heading(pen), pens.lines(pen)]).toEqual([
      ['01', '一栏'],
      ['数量:12', '备注:靠门'],
    ])
    // A pen without a remark prints no empty "备注:" line; a capacity of 0 is still a capacity.
    for (const beiz of ['', null, undefined])
      expect(pens.lines({ ...pen, zhusl: 0, beiz } as Rec)).toEqual(['数量:0'])
    pens.edit(pen)
    pens.add()
    pens.open(pen)
    await t.settle()
    // Compared as whole strings, so the order of the parameters counts too. Adding sends an empty
    // objId, and only the pen form gets the house key besides the objId.
    expect(navigations(t, from)).toEqual([
      `navigateTo /${page('edit')}?objId=H7`,
      `navigateTo /${page('edit')}?objId=`,
      `navigateTo /${page('view')}?objId=H7`,
      `navigateTo /${page(`${m.penPage}Index`)}?objId=H7`,
      `navigateTo /${page(`${m.penPage}Edit`)}?${m.key}=H7&objId=P1`,
      `navigateTo /${page(`${m.penPage}Edit`)}?${m.key}=H7&objId=`,
      `navigateTo /${page(`${m.penPage}View`)}?objId=P1`,
    ])
  })

  it('names the house, or the pen, in the delete dialog', async () => {
    const t = await boot({ signedIn: true })
    const houses = await t.open<CardList>(pageUrl(page('index')))
    houses.remove(house)
    const pens = await t.open<CardList>(pageUrl(page(`${m.penPage}Index`), { objId: 'H7' }))
    pens.remove(pen)
    expect(t.ui.dialogs.map((d) => d.content)).toEqual(['七号舍', '一栏'])
  })

  // In the first case the record read says H1 and the form's `prepare` must overwrite it with the
  // H7 of the URL. In the second no record comes back, so the form saves by POST although the URL
  // names P1, and H7 must still be filled in.
  it.each([
    ['an existing pen of another house', { code: 200, data: { ...pen, [m.key]: 'H1' } }, 'PUT'],
    ['a read without record', { code: 200 }, 'POST'],
  ])('puts the pen of %s under the house that opened the form', async (_case, read, method) => {
    const t = await boot({ signedIn: true })
    t.server.on(`GET /sowmira/${m.pen}/*`, read)
    const form = await t.open<RecordForm>(pageUrl(page(`${m.penPage}Edit`), { [m.key]: 'H7', objId: 'P1' }))
    // The required fields need some value, or the form would be refused and no request sent; the
    // remark has no such rule.
    for (const item of form.config.items) if (item.field !== 'beiz') form.set(item, 'x')
    form.submit()
    await t.settle()
    expect(t.server.calls(method, `/sowmira/${m.pen}`).map((r) => (r.body as Rec)[m.key])).toEqual(['H7'])
  })

  it('refuses the house form without 编号 or 名称 and the pen form without 编号, 名称 or 数量', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/*', { code: 200, data: {} })
    const houseForm = await t.open<RecordForm>(pageUrl(page('edit'), { objId: '' }))
    houseForm.submit()
    const penForm = await t.open<RecordForm>(pageUrl(page(`${m.penPage}Edit`), { [m.key]: 'H7', objId: '' }))
    penForm.submit()
    await t.settle()
    expect(Object.values(houseForm.state.errors)).toEqual(['编号不能为空', '名称不能为空'])
    expect(Object.values(penForm.state.errors)).toEqual(m.penRules)
    expect(houseForm.config.section).toBe(m.section)
    // A refused form must not reach the server, so only reads may be in the log.
    expect(t.server.log.filter((r) => r.method !== 'GET')).toEqual([])
  })

  it.each([
    ['house', 'view', `${m.house}Num`, `${m.house}Name`],
    ['pen', `${m.penPage}View`, m.penFields[0], m.penFields[1]],
  ])(
    'shows the %s from data.bean, its label as placeholder where empty, without capacity',
    async (_k, view, num, name) => {
      const t = await boot({ signedIn: true })
      // The number beside `bean` is a decoy: 'stale' would show up if the page read `data` itself.
      // The bean has a capacity, which must get no row, and lacks a remark, so that row falls back
      // to its label.
      t.server.on('GET /sowmira/*', {
        code: 200,
        data: { [num]: 'stale', bean: { [num]: 'B2', [name]: '二号', zhusl: 9 } },
      })
      const detail = await t.open<Detail>(pageUrl(page(view), { objId: 'X2' }))
      expect(t.server.log.at(-1)?.path).toMatch(/\/X2$/)
      expect(detail.config.rows.map((r) => [r.label, detail.value(r) || detail.placeholder(r)])).toEqual([
        ['编号', 'B2'],
        ['名称', '二号'],
        ['备注', '备注'],
      ])
      detail.back()
      await t.settle()
      expect(t.stack()).not.toContain(page(view))
    },
  )
})
