/*
 * Checks over HTTP that records and request bodies keep to the definitions in RESOURCES. The first
 * suite reads a server started with demo records and compares a list row, the same record read by
 * its key, and the bean copy inside that answer. The second suite starts from an empty farm and
 * sends values of the wrong type, repeated query parameters and texts that stand for numbers. Each
 * suite has its own server and token, so what the second one stores cannot change what the first
 * one reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RESOURCES } from '../farm/resources'
import { emptyFarm, farmBits, startServer, type TestServer } from './harness'

/**
 * Checked beside the names from def.fields, so a record that lost one of these fails even when its
 * declared fields are complete.
 */
const STORED = ['objId', 'createTime', 'updateTime', 'createBy']

describe('record answers through their schemas', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startServer({ demo: true })
    token = await s.signIn()
  })
  afterAll(() => s.close())

  // zhuc is left out here and read at the fixed path /zhuc/null in the next test. The name comes
  // first in each pair because it fills the %s of the title.
  it.each(RESOURCES.filter((def) => def.name !== 'zhuc').map((def) => [def.name, def] as const))(
    '%s: a record read alone carries every member its list row has, its fields, and again in bean',
    async (name, def) => {
      const list = await s.call('GET', `/sowmira/${name}/list`, { token, query: { pageNum: 1, pageSize: 1 } })
      // The program list answers titled blocks; its records are read by their key all the same.
      const row = name === 'mianycx' ? list.json.data.rows[0] : list.json.rows[0]
      expect(row, `${name} has records on the demo farm`).toBeDefined()
      const one = await s.call('GET', `/sowmira/${name}/${row.objId}`, { token })
      expect(one.json.code).toBe(200)
      // bean is taken out before comparing, because the copy does not contain itself; left in, the
      // two sides could not be equal.
      const { bean, ...record } = one.json.data
      expect(bean).toEqual(record)
      // Only presence is asked for, so an empty text or a zero passes.
      for (const key of [...STORED, ...def.fields.map((f) => f.name)]) expect(record).toHaveProperty(key)
      // toMatchObject lets the record have more members than its row but not fewer or different
      // ones. For mianycx the row serves only to find the key.
      if (name !== 'mianycx') expect(record).toMatchObject(row)
    },
  )

  it('keeps the members a record is answered with beyond its fields', async () => {
    const pigs = await s.call('GET', '/sowmira/zhucZhu/list', {
      token,
      query: { type: '经产母猪', pageSize: 1 },
    })
    const sow = await s.call('GET', `/sowmira/zhucZhu/${pigs.json.rows[0].objId}`, { token })
    // The boar of her latest breeding, worked out per read, and the option lists beside the record.
    expect(sow.json.data).toHaveProperty('gongzId')
    // The sire must be in the bean copy as well as in the record, while statusAllArray sits at the
    // top of the answer, next to data.
    expect(sow.json.data.bean).toHaveProperty('gongzErh')
    expect(sow.json.statusAllArray.length).toBeGreaterThan(0)
    const programs = await s.call('GET', '/sowmira/mianycx/list', { token })
    const program = await s.call('GET', `/sowmira/mianycx/${programs.json.data.rows[0].objId}`, { token })
    expect(program.json.data.steps.length).toBeGreaterThan(0)
    expect(program.json.data.itemArray.length).toBeGreaterThan(0)
    const farm = await s.call('GET', '/sowmira/zhuc/null', { token })
    expect(farm.json.data).toMatchObject({ zhucName: '青山示范猪场', bean: { zhucName: '青山示范猪场' } })
  })
})

describe('request bodies through their schemas', () => {
  let s: TestServer
  let token: string
  let bits: Awaited<ReturnType<typeof farmBits>>
  beforeAll(async () => {
    ;({ s, token } = await emptyFarm())
    bits = await farmBits(s, token)
  })
  afterAll(() => s.close())

  // Each row gives the case name, the path, the body and the message expected. In the row with two
  // wrong fields the body puts chusrq first, yet the message is about erHao, so the order of keys
  // in the body does not decide which field is named.
  it.each([
    ['a list for a text', '/sowmira/zhucZhu', { erHao: ['X1'], chusrq: '2026-01-01' }, '耳号格式不正确'],
    ['true for a text', '/sowmira/zhucZhu', { erHao: true, chusrq: '2026-01-01' }, '耳号格式不正确'],
    [
      'a number for a date',
      '/sowmira/zhucZhu',
      { erHao: 'X1', chusrq: 20260101 },
      '出生日期格式不正确，应为yyyy-MM-dd',
    ],
    ['two wrong fields, the first named', '/sowmira/zhucZhu', { chusrq: [], erHao: {} }, '耳号格式不正确'],
    [
      'a list for a whole number',
      '/sowmira/muzsLan',
      { muzsId: 'x', lanNum: '1', lanName: '一栏', zhusl: [3] },
      '数量必须是整数',
    ],
    [
      'an object for a number',
      '/sowmira/yimly',
      { lingyrq: '2026-03-01', lingysl: { n: 1 } },
      '领用数量必须是数字',
    ],
    ['a list for a body', '/sowmira/yim', [{ yimNum: 'Y1', yimmc: '猪瘟' }], '请求体必须是JSON对象'],
  ])('refuses %s with the field’s own message, and stores nothing', async (_case, path, body, msg) => {
    // The total is compared with the one from before the request, not with 0, so a row does not
    // depend on what others left in the list.
    const total = async () => (await s.call('GET', `${path}/list`, { token })).json.total
    const before = await total()
    const r = await s.call('POST', path, { token, body })
    expect(r.json).toEqual({ code: 400, msg })
    expect(await total()).toBe(before)
  })

  // The repeated value is written into the path, since a query object can hold a key only once.
  // Paging parameters have their own message; other parameters get the general one.
  it.each([
    ['/sowmira/zhucZhu/list?pageNum=1&pageNum=2', '分页参数不正确'],
    ['/sowmira/yimfy/list?pageSize=10&pageSize=20', '分页参数不正确'],
    ['/sowmira/zhucZhu/list?type=仔猪&type=种猪', '请求格式不正确'],
    ['/sowmira/muzsLan/list?muzsId=a&muzsId=b', '请求格式不正确'],
  ])('refuses the list query %s, a value named twice', async (path, msg) => {
    expect((await s.call('GET', path, { token })).json).toEqual({ code: 400, msg })
  })

  it('takes numbers as their digits, and leaves the fields the server fills to it', async () => {
    // The pen made here only lends its muzsId; the record under test is a second one, numbered 02,
    // beside it.
    const { pen } = await bits.pen('muzs', 1)
    const saved = await bits.post('/sowmira/muzsLan', {
      muzsId: pen.muzsId,
      lanNum: '02',
      lanName: '二栏',
      zhusl: '12',
    })
    // Sent as the text '12' and answered as the number 12.
    expect(saved.zhusl).toBe(12)
    const pig = await bits.post('/sowmira/zhucZhu', {
      erHao: 'X1',
      chusrq: '2026-01-01',
      itemName: 42,
      mueh: [],
    })
    // itemName and mueh were sent as a number and a list, which are refused for a text such as
    // erHao. Here they are ignored and come back empty, because the client does not set them.
    expect(pig).toMatchObject({ erHao: 'X1', itemName: '', mueh: '' })
  })
})
