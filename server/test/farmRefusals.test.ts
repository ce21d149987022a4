/*
 * Sends one table of bad requests to a demo farm and compares status, code and message with what
 * each row expects. The setup picks a group with sows, one of its members and a piglet from the
 * farm, and the rows refer to these through functions or "@" names. It also takes a snapshot of
 * the settings, groups, members and open reminders before any request is sent. A further test
 * shows which loose forms of input are still accepted. The last test takes the snapshot again, so
 * it has to run after all the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './harness'

/**
 * What the reminder, batch and report calls refuse, and in which words: the demo farm (its current batch
 * has groups of sows), every refusal answered as `{ code, msg }` with the code as its status.
 */

const NONE = '0'.repeat(32)
/**
 * A complete set of settings that passes the checks. The cases override one member or add one, so
 * the message that comes back belongs to that member and not to another gap.
 */
const SETTINGS = { muzs: 100, chanc: 16, baoys: 120, yufs: 180, rencq: 114, burq: 21, kongb: 7 }
/**
 * The members of more win over SETTINGS, and new ones are added at the end: { rencq: 99 } gives
 * "muzs=100&chanc=16&baoys=120&yufs=180&rencq=99&burq=21&kongb=7". Values become text, so an empty
 * string is sent as "kongb=", which is present but blank and differs from leaving the member out.
 */
const settingsQuery = (more: Record<string, unknown>) =>
  new URLSearchParams(Object.entries({ ...SETTINGS, ...more }).map(([k, v]) => [k, String(v)])).toString()

/**
 * Keys the demo farm gives its records, which are not known until the server has started.
 */
interface Farm {
  /**
   * This group must hold at least one sow, because the refusal to delete it depends on that.
   */
  group: { objId: string; picId: string }
  /** A sow of that group, a pig that is no sow. */
  member: string
  /**
   * It has to be an existing pig: an unknown key would be refused earlier with 猪只不存在, and the
   * check for 只能添加母猪 would not be reached.
   */
  piglet: string
}

type Case = [
  what: string,
  method: string,
  path: (f: Farm) => string,
  body: unknown,
  status: number,
  msg: string,
]

/**
 * Several rows also fix the order of the checks. A body with blank pig and group asks for the pig
 * first, yet an unknown pig "x" with an unknown group is answered 分组不存在, so the group is looked up
 * before the pig. "constructor" stands for names that every plain object inherits: a bare lookup
 * by key would find something there instead of answering 指标不存在. The month rows sit on both sides
 * of the range: 0 and 37 are refused where 1 to 36 are allowed. A query member given twice must be
 * refused too, not reduced to one of its values.
 */
const CASES: Case[] = [
  // ---- reminders
  ['a reminder list page 0', 'GET', () => '/sowmira/todo/list?pageNum=0', undefined, 400, '分页参数不正确'],
  [
    'a reminder list page size in letters',
    'GET',
    () => '/sowmira/todo/list?pageSize=x',
    undefined,
    400,
    '分页参数不正确',
  ],
  ['an unknown reminder', 'GET', () => `/sowmira/todo/${NONE}`, undefined, 404, '提醒不存在'],
  ['a reminder key of another form', 'GET', () => '/sowmira/todo/abc', undefined, 404, '提醒不存在'],
  ['dealing an unknown reminder', 'PUT', () => `/sowmira/todo/deal/${NONE}`, undefined, 404, '提醒不存在'],
  // ---- batch settings and plans
  ['plans without a required setting', 'GET', () => '/sowmira/picsz/?muzs=1', undefined, 400, '产床不能为空'],
  [
    'plans of a gestation in letters',
    'GET',
    () => `/sowmira/picsz/?${settingsQuery({ rencq: 'x' })}`,
    undefined,
    400,
    '妊娠期必须是整数',
  ],
  [
    'plans of too short a gestation',
    'GET',
    () => `/sowmira/picsz/?${settingsQuery({ rencq: 99 })}`,
    undefined,
    400,
    '妊娠期不能小于100',
  ],
  [
    'plans of a fraction of a gestation',
    'GET',
    () => `/sowmira/picsz/?${settingsQuery({ rencq: '114.5' })}`,
    undefined,
    400,
    '妊娠期必须是整数',
  ],
  [
    'plans of no piglets a sow',
    'GET',
    () => `/sowmira/picsz/?${settingsQuery({ chanzs: 0 })}`,
    undefined,
    400,
    '仔数/头不能小于1',
  ],
  [
    'plans of empty days left empty',
    'GET',
    () => `/sowmira/picsz/?${settingsQuery({ kongb: '' })}`,
    undefined,
    400,
    '空杯天数不能为空',
  ],
  ['an unknown comparison', 'GET', () => '/sowmira/picsz/nope', undefined, 404, '对比方案不存在'],
  ['unknown stored settings', 'GET', () => `/sowmira/picsz/${NONE}`, undefined, 404, '记录不存在'],
  ['settings saved as a list', 'POST', () => '/sowmira/picsz', [], 400, '请求体必须是JSON对象'],
  ['settings saved as a text', 'PUT', () => '/sowmira/picsz', 'x', 400, '请求体必须是JSON对象'],
  [
    'settings saved without bean and item',
    'POST',
    () => '/sowmira/picsz',
    {},
    400,
    '请求体必须包含bean和item',
  ],
  [
    'settings saved without a plan',
    'POST',
    () => '/sowmira/picsz',
    { bean: SETTINGS },
    400,
    '请求体必须包含bean和item',
  ],
  [
    'settings saved with a list for bean',
    'POST',
    () => '/sowmira/picsz',
    { bean: [], item: {} },
    400,
    '请求体必须包含bean和item',
  ],
  [
    'settings saved with a plan of no interval',
    'POST',
    () => '/sowmira/picsz',
    { bean: SETTINGS, item: { picjgts: 9 } },
    400,
    '请选择批次方案',
  ],
  [
    'settings saved without a lactation',
    'PUT',
    () => '/sowmira/picsz',
    { bean: { ...SETTINGS, burq: '' }, item: { picjgts: 21 } },
    400,
    '哺乳期不能为空',
  ],
  [
    'settings saved with piglets in letters',
    'POST',
    () => '/sowmira/picsz',
    { bean: { ...SETTINGS, chanzs: 'a' }, item: { picjgts: 21 } },
    400,
    '仔数/头必须是数字',
  ],
  [
    'settings saved with true for sow places',
    'POST',
    () => '/sowmira/picsz',
    { bean: { ...SETTINGS, muzs: true }, item: { picjgts: 21 } },
    400,
    '母猪舍必须是整数',
  ],
  [
    'settings saved with too many crates',
    'POST',
    () => '/sowmira/picsz',
    { bean: { ...SETTINGS, chanc: '100001' }, item: { picjgts: 21 } },
    400,
    '产床不能大于100000',
  ],
  // ---- batch preview
  ['an unknown batch preview', 'GET', () => `/sowmira/picyl/${NONE}`, undefined, 404, '记录不存在'],
  // ---- groups
  ['a group list page -1', 'GET', () => '/sowmira/picsc/list?pageNum=-1', undefined, 400, '分页参数不正确'],
  [
    'a group list page of a million and one',
    'GET',
    () => '/sowmira/picsc/list?pageNum=1000001',
    undefined,
    400,
    '分页参数不正确',
  ],
  ['an unknown group', 'GET', () => `/sowmira/picsc/${NONE}`, undefined, 404, '分组不存在'],
  [
    'a group’s members, page size 0',
    'GET',
    (f) => `/sowmira/picsc/${f.group.objId}?pageSize=0`,
    undefined,
    400,
    '分页参数不正确',
  ],
  ['a member added as a list', 'POST', () => '/sowmira/picsc', [], 400, '请求体必须是JSON对象'],
  ['a member added without a pig', 'POST', () => '/sowmira/picsc', {}, 400, '请选择猪只'],
  [
    'a member added as blanks',
    'POST',
    () => '/sowmira/picsc',
    { zhuzId: '  ', fenzId: ' ' },
    400,
    '请选择猪只',
  ],
  ['a member added without a group', 'POST', () => '/sowmira/picsc', { zhuzId: 'x' }, 400, '请选择分组'],
  [
    'a member added to an unknown group',
    'POST',
    () => '/sowmira/picsc',
    { zhuzId: 'x', fenzId: NONE },
    404,
    '分组不存在',
  ],
  [
    'a member added to a group of another batch',
    'POST',
    () => '/sowmira/picsc',
    { zhuzId: 'x', fenzId: '@group', picId: 'other' },
    400,
    '分组不属于该批次',
  ],
  [
    'an unknown pig added',
    'POST',
    () => '/sowmira/picsc',
    { zhuzId: 'nope', fenzId: '@group' },
    400,
    '猪只不存在',
  ],
  [
    'a pig that is no sow added',
    'POST',
    () => '/sowmira/picsc',
    { zhuzId: '@piglet', fenzId: '@group' },
    400,
    '只能添加母猪',
  ],
  [
    'a sow added to her own group again',
    'POST',
    () => '/sowmira/picsc',
    { zhuId: '@member', fenzId: '@group' },
    400,
    '该猪只已在本组',
  ],
  ['a group changed as a list', 'PUT', () => '/sowmira/picsc', [], 400, '请求体必须是JSON对象'],
  ['a group changed without its key', 'PUT', () => '/sowmira/picsc', {}, 400, '记录编号不能为空'],
  ['an unknown group changed', 'PUT', () => '/sowmira/picsc', { objId: NONE }, 404, '分组不存在'],
  [
    'a group renamed to nothing',
    'PUT',
    () => '/sowmira/picsc',
    { objId: '@group', fenzName: '' },
    400,
    '分组名称不能为空',
  ],
  [
    'a group renumbered in letters',
    'PUT',
    () => '/sowmira/picsc',
    { objId: '@group', fenzNo: 'x' },
    400,
    '分组编号必须是整数',
  ],
  [
    'a group renumbered to 0',
    'PUT',
    () => '/sowmira/picsc',
    { objId: '@group', fenzNo: 0 },
    400,
    '分组编号不能小于1',
  ],
  [
    'a group with sows deleted',
    'DELETE',
    (f) => `/sowmira/picsc/${f.group.objId}`,
    undefined,
    400,
    '该分组还有猪只，不能删除',
  ],
  ['an unknown group deleted', 'DELETE', () => `/sowmira/picsc/${NONE}`, undefined, 404, '分组不存在'],
  // ---- production figures
  [
    'figures from a day that is not',
    'GET',
    () => '/sowmira/report/kpi?from=2026-02-30',
    undefined,
    400,
    '日期格式应为yyyy-MM-dd',
  ],
  [
    'figures to a day in another form',
    'GET',
    () => '/sowmira/report/kpi?to=20260301',
    undefined,
    400,
    '日期格式应为yyyy-MM-dd',
  ],
  [
    'figures of a period that ends before it starts',
    'GET',
    () => '/sowmira/report/kpi?from=2026-03-01&to=2026-02-01',
    undefined,
    400,
    '开始日期不能晚于结束日期',
  ],
  [
    'figures of over twenty years',
    'GET',
    () => '/sowmira/report/kpi?from=1990-01-01',
    undefined,
    400,
    '统计期间不能超过20年',
  ],
  [
    'figures of an unknown group',
    'GET',
    () => `/sowmira/report/kpi?fenzId=${NONE}`,
    undefined,
    400,
    '批次分组不存在',
  ],
  [
    'the sows of an unknown figure',
    'GET',
    () => '/sowmira/report/kpi/price/sows',
    undefined,
    400,
    '指标不存在',
  ],
  [
    'the sows of a figure named as an object member',
    'GET',
    () => '/sowmira/report/kpi/constructor/sows',
    undefined,
    400,
    '指标不存在',
  ],
  [
    'the sows of a figure, page in letters',
    'GET',
    () => '/sowmira/report/kpi/services/sows?pageNum=x',
    undefined,
    400,
    '分页参数不正确',
  ],
  [
    'the sows of a figure, of an unknown group',
    'GET',
    () => `/sowmira/report/kpi/psy/sows?fenzId=${NONE}`,
    undefined,
    400,
    '批次分组不存在',
  ],
  [
    'the sows of a figure, of a day that is not',
    'GET',
    () => '/sowmira/report/kpi/psy/sows?to=2026-13-01',
    undefined,
    400,
    '日期格式应为yyyy-MM-dd',
  ],
  ['a trend of no figure', 'GET', () => '/sowmira/report/trend', undefined, 400, '指标不存在'],
  [
    'a trend of no figure, months given',
    'GET',
    () => '/sowmira/report/trend?months=3',
    undefined,
    400,
    '指标不存在',
  ],
  [
    'a trend of an unknown figure',
    'GET',
    () => '/sowmira/report/trend?key=constructor',
    undefined,
    400,
    '指标不存在',
  ],
  ...(['0', '37', '1.5', 'x', '-3'].map((months) => [
    `a trend of ${months} months`,
    'GET',
    () => `/sowmira/report/trend?key=psy&months=${months}`,
    undefined,
    400,
    '月数应为1至36',
  ]) as Case[]),
  [
    'a trend of an unknown group',
    'GET',
    () => `/sowmira/report/trend?key=psy&fenzId=${NONE}`,
    undefined,
    400,
    '批次分组不存在',
  ],
  ['issues, page 0', 'GET', () => '/sowmira/report/issues?pageNum=0', undefined, 400, '分页参数不正确'],
  [
    'quiet sows, page size in letters',
    'GET',
    () => '/sowmira/report/issues?kind=ghosts&pageSize=x',
    undefined,
    400,
    '分页参数不正确',
  ],
  // ---- a member named twice, or of a type no form sends
  [
    'a reminder list by two states',
    'GET',
    () => '/sowmira/todo/list?isDeal=0&isDeal=1',
    undefined,
    400,
    '请求格式不正确',
  ],
  [
    'a reminder list of two pages',
    'GET',
    () => '/sowmira/todo/list?pageNum=1&pageNum=2',
    undefined,
    400,
    '分页参数不正确',
  ],
  [
    'plans of two sow places',
    'GET',
    () => `/sowmira/picsz/?${settingsQuery({})}&muzs=200`,
    undefined,
    400,
    '请求格式不正确',
  ],
  [
    'figures from two days',
    'GET',
    () => '/sowmira/report/kpi?from=2026-01-01&from=2026-02-01',
    undefined,
    400,
    '日期格式应为yyyy-MM-dd',
  ],
  [
    'a trend of two figures',
    'GET',
    () => '/sowmira/report/trend?key=psy&key=npd',
    undefined,
    400,
    '指标不存在',
  ],
  [
    'a trend of 12.0 months',
    'GET',
    () => '/sowmira/report/trend?key=psy&months=12.0',
    undefined,
    400,
    '月数应为1至36',
  ],
  [
    'issues of an unknown kind',
    'GET',
    () => '/sowmira/report/issues?kind=other',
    undefined,
    400,
    '请求格式不正确',
  ],
  [
    'settings saved with a list for sow places',
    'POST',
    () => '/sowmira/picsz',
    { bean: { ...SETTINGS, muzs: [100] }, item: { picjgts: 21 } },
    400,
    '母猪舍必须是整数',
  ],
  [
    'settings saved with a list for the plan',
    'POST',
    () => '/sowmira/picsz',
    { bean: SETTINGS, item: { picjgts: [21] } },
    400,
    '请选择批次方案',
  ],
  [
    'a member added with a number for the batch',
    'POST',
    () => '/sowmira/picsc',
    { zhuzId: '@member', fenzId: '@group', picId: 5 },
    400,
    '请求格式不正确',
  ],
  [
    'a group changed by a number for its key',
    'PUT',
    () => '/sowmira/picsc',
    { objId: 5 },
    400,
    '请求格式不正确',
  ],
  [
    'a group renamed to a list',
    'PUT',
    () => '/sowmira/picsc',
    { objId: '@group', fenzName: ['a'] },
    400,
    '分组名称格式不正确',
  ],
]

describe('refusals of the reminder, batch and report calls', () => {
  let s: TestServer
  let token: string
  let farm: Farm
  // Typed unknown because it is merely compared as a whole, so new members in the answers need no
  // change here.
  let before: unknown
  /** What the refused writes would have changed: the settings, the groups with their sows, the reminders. */
  const state = async () => {
    // Reads the token at the time of the call, since it is not set until the setup has signed in.
    const get = async (path: string) => (await s.call('GET', path, { token })).json
    // The list of groups comes first because its keys are needed to ask for the members of each.
    const groups = (await get('/sowmira/picsc/list')).rows
    return {
      settings: (await get('/sowmira/picsz/list')).data,
      groups,
      members: await Promise.all(
        groups.map(
          async (g: { objId: string }) => (await get(`/sowmira/picsc/${g.objId}?pageSize=100`)).data,
        ),
      ),
      reminders: await get('/sowmira/todo/list?isDeal=0&pageSize=100'),
    }
  }
  beforeAll(async () => {
    // Months count from 0, so the clock stands at 20 May 2026, 08:00. The demo farm is seeded for
    // that day, which gives the current batch its groups with sows.
    s = await startServer({ demo: true }, new Date(2026, 4, 20, 8, 0, 0))
    token = await s.signIn()
    const get = async (path: string) => (await s.call('GET', path, { token })).json
    const groups = (await get('/sowmira/picsc/list')).rows
    // Without such a group the result is undefined and the next line fails, which stops the setup
    // instead of letting the cases run on a wrong farm.
    const group = groups.find((g: { muzSum: number }) => g.muzSum > 0)
    // The members come under data.tableData, whereas the lists of groups and pigs answer with
    // rows.
    const members = (await get(`/sowmira/picsc/${group.objId}`)).data.tableData
    // One piglet is enough, hence the page size of 1.
    const piglet = (await get('/sowmira/zhucZhu/list?type=仔猪&pageSize=1')).rows[0]
    farm = { group, member: members[0].objId, piglet: piglet.objId }
    // Taken last in the setup, when nothing has been refused yet; any later difference must come
    // from the tests.
    before = await state()
  })
  afterAll(() => s.close())

  /** A body's "@name" members stand for the farm's keys. */
  const fill = (body: unknown): unknown => {
    // Lists, texts and missing bodies go out unchanged, because several cases are about just
    // those: turning [] into an object would test another refusal.
    if (!body || typeof body !== 'object' || Array.isArray(body)) return body
    // Built on each call, as the farm is still unset when this function is defined.
    const keys: Record<string, string> = {
      '@group': farm.group.objId,
      '@member': farm.member,
      '@piglet': farm.piglet,
    }
    return Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, typeof v === 'string' && v in keys ? keys[v] : v]),
    )
  }

  // Each row is spread over the parameters, and its first text completes the test name.
  it.each(CASES)('refuses %s', async (_what, method, path, body, status, msg) => {
    const r = await s.call(method, path(farm), { token, body: fill(body) })
    // The whole answer is compared, so an extra member beside code and msg fails the case. Status
    // and answer share one array, so a failure shows both.
    expect([r.status, r.json]).toEqual([status, { code: status, msg }])
  })

  // The counterpart of the refusals: tightening a check must not break these forms. It reads
  // without writing, so the snapshot compared afterwards is not affected.
  it('takes what the app sends: numbers as digits, members empty or left out', async () => {
    const get = async (path: string) => (await s.call('GET', path, { token })).json
    // An empty number of months counts as not given, and the trend then covers 12.
    expect((await get('/sowmira/report/trend?key=psy&months=')).data).toHaveLength(12)
    // "%203%20" is a 3 with a space on either side, which is trimmed. An empty group key means no
    // group, where an unknown key is refused.
    expect((await get('/sowmira/report/trend?key=psy&months=%203%20&fenzId=')).data).toHaveLength(3)
    // Leading zeros are read as decimal digits, so "036" is 36, the highest number allowed. "12.0"
    // is refused in the table although its value would fit.
    expect((await get('/sowmira/report/trend?key=psy&months=036')).data).toHaveLength(36)
    // An empty kind is accepted as if left out, unlike the unknown kind "other".
    expect(await get('/sowmira/report/issues?kind=&pageNum=1&pageSize=20')).toMatchObject({ code: 200 })
    // These three settings may be blank or padded with spaces, whereas an empty kongb is refused
    // in the table.
    const plans = await get(`/sowmira/picsz/?${settingsQuery({ chanzs: '', peizcgl: '', beimgxl: ' 30 ' })}`)
    // One plan for each interval offered. The cases that save settings use 21, which is among
    // them, so they fail for their own reason, and 9, which is not, to get 请选择批次方案.
    expect(plans.data.tableData.map((p: { picjgts: number }) => p.picjgts)).toEqual([7, 14, 21, 28, 35])
    const blank = await get('/sowmira/picsz/')
    // Without any query the call answers a blank form instead of a refusal; a single setting such
    // as "?muzs=1" is enough to make the others required.
    expect(blank.data.bean).toEqual(Object.fromEntries(Object.keys(blank.data.bean).map((k) => [k, ''])))
    // Needed beside the line above, which would also pass for a bean with no members at all.
    expect(Object.keys(blank.data.bean)).toHaveLength(10)
    // Empty days and an empty group are treated as left out, so this is not refused for the form
    // of its dates.
    const page = await get(`/sowmira/report/kpi/services/sows?from=&to=&fenzId=&pageNum=1&pageSize=5`)
    expect(page.rows).toHaveLength(5)
  })

  it('stores nothing of the refused writes', async () => {
    // A refusal that answered correctly but had already written something would show here. Running
    // this test alone proves little, since it relies on the cases before it having been sent.
    expect(await state()).toEqual(before)
  })
})
