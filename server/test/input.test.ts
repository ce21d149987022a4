/*
 * Sends malformed, misdirected and failing requests and checks that they get a plain JSON answer
 * while the stored data stays as it was. The tests share one farm, server and token, so they
 * compare counts with those taken just before. Failures inside a write are forced by a database
 * trigger, which has to be gone again before the next test. The last group covers calls under /sm
 * and /loginApi, which answer lists in data.dataList.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emptyFarm, farmBits, type TestServer } from './harness'
import { failingWrite } from './engine'

let s: TestServer
let token: string
let bits: Awaited<ReturnType<typeof farmBits>>

beforeAll(async () => {
  ;({ s, token } = await emptyFarm())
  bits = await farmBits(s, token)
})
afterAll(() => s.close())

const count = async (table: string) => Number(await s.sql.value(`SELECT COUNT(*) AS n FROM ${table}`))

describe('bad input gets a clear answer', () => {
  // Each row gives the call's options, the HTTP status and the message. None of these bodies is
  // stored, so X1 can serve throughout without a clash over the ear number. The length limit is
  // crossed by one: 51 characters where 50 are allowed.
  it.each([
    [
      'a body that is not JSON',
      { raw: { type: 'application/json', data: '{"erHao": "X1",' } },
      400,
      '请求体不是有效的JSON',
    ],
    ['a JSON list', { body: [{ erHao: 'X1' }] }, 400, '请求体必须是JSON对象'],
    ['a JSON text', { body: 'X1' }, 400, '请求体必须是JSON对象'],
    ['no body', {}, 400, '请求体必须是JSON对象'],
    [
      'a form post',
      { raw: { type: 'application/x-www-form-urlencoded', data: 'erHao=X1' } },
      415,
      '不支持的请求类型，请以JSON提交',
    ],
    ['a missing field', { body: { chusrq: '2026-01-01' } }, 400, '耳号不能为空'],
    [
      'a field of the wrong type',
      { body: { erHao: { $ne: '' }, chusrq: '2026-01-01' } },
      400,
      '耳号格式不正确',
    ],
    [
      'a date of the wrong form',
      { body: { erHao: 'X1', chusrq: '01/02/2026' } },
      400,
      '出生日期格式不正确，应为yyyy-MM-dd',
    ],
    [
      'a text that is too long',
      { body: { erHao: 'X'.repeat(51), chusrq: '2026-01-01' } },
      400,
      '耳号不能超过50个字符',
    ],
    [
      'an unknown parent',
      { body: { erHao: 'X1', chusrq: '2026-01-01', muId: 'b'.repeat(32) } },
      400,
      '母猪不存在',
    ],
    [
      'a body over 1 MB',
      { body: { erHao: 'X1', chusrq: '2026-01-01', beiz: 'x'.repeat(1_100_000) } },
      413,
      '请求内容过大',
    ],
  ])('%s', async (_case, init, status, msg) => {
    const before = await count('zhucZhu')
    const r = await s.call('POST', '/sowmira/zhucZhu', { token, ...init })
    expect(r.status).toBe(status)
    // toEqual admits no further field, so an answer that also carried data or error details would
    // fail.
    expect(r.json).toEqual({ code: status, msg })
    expect(await count('zhucZhu')).toBe(before)
  })

  // The slashes in the second path are encoded, so it stays a single path segment and is handled
  // as a record key like the others.
  it.each([
    ['GET', '/sowmira/muzs/0123456789abcdef0123456789abcdef'],
    ['GET', '/sowmira/muzs/..%2F..%2Fetc%2Fpasswd'],
    ['DELETE', '/sowmira/yim/0123456789abcdef0123456789abcdef'],
  ])('%s of an unknown record %s is not found', async (method, path) => {
    expect((await s.call(method, path, { token })).json).toEqual({ code: 404, msg: '记录不存在' })
  })

  it('refuses an update without a key or of an unknown record', async () => {
    expect((await s.call('PUT', '/sowmira/muzs', { token, body: { muzsName: 'x' } })).json).toEqual({
      code: 400,
      msg: '记录编号不能为空',
    })
    expect(
      (await s.call('PUT', '/sowmira/muzs', { token, body: { objId: 'c'.repeat(32), muzsName: 'x' } })).json
        .code,
    ).toBe(404)
  })

  it('pages within bounds', async () => {
    // Stores N0 to N2; the total of 3 below counts on no earlier test having stored a vaccine.
    for (let i = 0; i < 3; i++) await bits.post('/sowmira/yim', { yimNum: `N${i}`, yimmc: `疫苗${i}` })
    expect(
      (await s.call('GET', '/sowmira/yim/list', { token, query: { pageNum: 0, pageSize: 10 } })).json.msg,
    ).toBe('分页参数不正确')
    expect(
      (await s.call('GET', '/sowmira/yim/list', { token, query: { pageNum: 'x', pageSize: 10 } })).json.code,
    ).toBe(400)
    const big = await s.call('GET', '/sowmira/yim/list', { token, query: { pageNum: 1, pageSize: 100000 } })
    expect(big.json).toMatchObject({ code: 200, total: 3 })
    // Page 2 of size 2 skips N0 and N1 and leaves N2 alone, which also relies on the rows coming
    // in the order they were entered.
    const second = await s.call('GET', '/sowmira/yim/list', { token, query: { pageNum: 2, pageSize: 2 } })
    expect(second.json.rows.map((v: any) => v.yimNum)).toEqual(['N2'])
  })

  it('answers unknown calls with 404', async () => {
    expect((await s.call('GET', '/sowmira/nothing/list', { token })).json).toEqual({
      code: 404,
      msg: '接口不存在',
    })
  })
})

describe('failures leave nothing half-stored and show no internals', () => {
  it('rolls a transfer back when moving the pig fails', async () => {
    const { pen: from } = await bits.pen('muzs', 11)
    const { pen: to } = await bits.pen('yufs', 11)
    const pig = await bits.pig('F-1', { itemId: from.objId })
    const before = await count('zhuanyfs')
    // Fails only an update of itemId, so the transfer's own record can be inserted before the
    // pig's move breaks; both must then be undone together.
    const removeTrigger = await failingWrite(s.sql, 'no_move', 'zhucZhu', 'UPDATE OF itemId', 'disk full')
    try {
      const r = await s.call('POST', '/sowmira/zhuanyfs', {
        token,
        body: { zhuId: pig.objId, lanId: to.objId },
      })
      expect(r.json).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试' })
      // Looks for the trigger's text, the driver's error name and a stack line naming a .ts file.
      expect(r.text).not.toMatch(/disk full|Sqlite|at .*\.ts/)
    } finally {
      await removeTrigger()
    }
    expect(await count('zhuanyfs')).toBe(before)
    expect((await s.call('GET', `/sowmira/zhucZhu/${pig.objId}`, { token })).json.data.itemId).toBe(
      from.objId,
    )
  })

  it('rolls the batch settings back when a group cannot be made', async () => {
    const before = [await count('picsz'), await count('pic'), await count('picsc')]
    // The trigger lets other groups through and fails at fenzNo 3, so whatever the three tables
    // received before it has to be rolled back too.
    const removeTrigger = await failingWrite(s.sql, 'no_group', 'picsc', 'INSERT', 'boom', 'NEW.fenzNo = 3')
    const bean = { muzs: 200, chanc: 30, baoys: 600, yufs: 1500, rencq: 114, burq: 21, kongb: 7 }
    try {
      expect(
        (await s.call('POST', '/sowmira/picsz', { token, body: { bean, item: { picjgts: 21 } } })).json.code,
      ).toBe(500)
    } finally {
      await removeTrigger()
    }
    expect([await count('picsz'), await count('pic'), await count('picsc')]).toEqual(before)
  })
})

describe('legacy form posts', () => {
  it('read a JSON text body and change only the mobile number of the signed-in account', async () => {
    const account = (await s.call('POST', '/sm/getUserToken/', { token, body: {} })).json.data.dataList[0]
    expect(account).toMatchObject({ userLoginName: 'keeper', userTel: '' })
    // The body is a string that call encodes once more, so the server receives a JSON text holding
    // JSON. userLoginName is sent as demo to show that it is ignored: the account is still keeper
    // afterwards.
    const save = (more: Record<string, unknown>) =>
      s.call('POST', '/loginApi/saveUser/', {
        token,
        body: JSON.stringify({ ...account, userLoginName: 'demo', userTel: '13700000001', ...more }),
      })
    // A new number only with the account's password and the code sent to that number.
    expect((await save({})).json).toEqual({ code: 400, msg: '修改手机号码需要输入当前密码' })
    await s.call('POST', '/loginApi/smsSend/', { body: { phone: '13700000001' } })
    // The code is read from the messages the test server recorded, so smsSend must come first.
    const { code } = s.sms.at(-1)!
    expect((await save({ password: 'secret123', code })).json).toEqual({ code: 200, msg: '修改成功' })
    expect(
      (await s.call('POST', '/sm/getUserToken', { token, body: {} })).json.data.dataList[0],
    ).toMatchObject({
      userLoginName: 'keeper',
      userTel: '13700000001',
    })
    // Ten digits, one short of a mobile number. No password is sent either, so the message shows
    // that the number's form is checked first.
    expect(
      (await s.call('POST', '/loginApi/saveUser/', { token, body: { userTel: '1370000000' } })).json.msg,
    ).toBe('请输入正确的手机号码')
  })

  it('lists companies by name and filters', async () => {
    await s.sql.run(`INSERT INTO company (compId, compName, jyfw, sycls, seq) VALUES
      ('c1', '顺达冷链', '冷藏保鲜', '20-50', 1), ('c2', '安运危化', '危险货物运输', '0-10', 2), ('c3', '青山饲料', '', '50', 3)`)
    // The blanks come first and body is spread over them, so each call names only the filters it
    // tests; a blank filter leaves every company in.
    const list = async (body: Record<string, unknown>) =>
      (
        await s.call('POST', '/loginApi/listComp/', {
          token,
          body: { pageNum: 1, pageSize: 20, compName: '', jyfw: '', sycls: '', ...body },
        })
      ).json.data.dataList.map((c: any) => c.compId)
    expect(await list({})).toEqual(['c1', 'c2', 'c3'])
    expect(await list({ jyfw: '冷藏保鲜' })).toEqual(['c1'])
    expect(await list({ compName: '饲料' })).toEqual(['c3'])
    expect(await list({ sycls: '0-10', jyfw: '危险货物运输' })).toEqual(['c2'])
  })
})
