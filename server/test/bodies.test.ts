/*
 * Drives one running server, with rate limits off and one signed-in farm, through tables of cases
 * that pair a request with the answer it must get. The cases share that server, so accounts and
 * sent messages pile up between them, and the checks compare with a count taken just before
 * instead of a fixed number. The keeper account has to go on signing in with the same password, so
 * a test that changes it either puts it back or starts a server of its own. Exact comparison of
 * the JSON means that an extra member in a refusal fails the case as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emptyFarm, startServer, type CallInit, type TestServer } from './harness'

/**
 * What the account, content, older and sync calls answer to bodies and queries of every shape: each
 * wrong one with the message the call has always given, the right ones (numbers as their digits, empty
 * members as null) taken.
 */

let s: TestServer
let token: string
beforeAll(async () => ({ s, token } = await emptyFarm({ rateLimits: false })))
afterAll(() => s.close())

/**
 * Counts the accounts in the table itself, so that a refused registration is shown to have left no
 * row behind, whatever its answer said.
 */
const users = async () => Number(await s.sql.value('SELECT COUNT(*) AS n FROM sys_user'))
const NOT_OBJECT = '请求体必须是JSON对象'
/**
 * Hands over the body as ready-made text under a JSON content type, so that the bare word null or
 * no characters at all can be sent as they stand.
 */
const none = (raw: string): CallInit => ({ raw: { type: 'application/json', data: raw } })

describe('sign-in bodies', () => {
  // Two rules meet here: a body that is no object is refused for its shape, while an object with
  // members of the wrong type gets the one message that does not tell whether account or password
  // was at fault. The lists matter most: turned into text, ['keeper'] reads keeper and
  // ['secret123'] reads secret123, so a server that converted its input would sign these in.
  it.each([
    ['no body', {}, NOT_OBJECT],
    ['an empty JSON body', none(''), NOT_OBJECT],
    ['null', none('null'), NOT_OBJECT],
    ['a list', { body: [{ username: 'keeper', password: 'secret123' }] }, NOT_OBJECT],
    ['a text', { body: 'keeper' }, NOT_OBJECT],
    [
      'an account that is no text',
      { body: { username: true, password: 'secret123' } },
      '用户不存在或密码错误',
    ],
    [
      'a list for the account',
      { body: { username: ['keeper'], password: 'secret123' } },
      '用户不存在或密码错误',
    ],
    ['a password that is an object', { body: { username: 'keeper', password: {} } }, '用户不存在或密码错误'],
    [
      'a list for the password',
      { body: { username: 'keeper', password: ['secret123'] } },
      '用户不存在或密码错误',
    ],
  ])('refuses %s', async (_case, init, msg) => {
    const r = await s.call('POST', '/auth/login', init)
    // The HTTP status has to agree with the code inside the JSON; the later tables look at the
    // JSON alone.
    expect(r.status).toBe(400)
    expect(r.json).toEqual({ code: 400, msg })
  })

  it('signs in with the members the app leaves empty or of other types it does not read', async () => {
    const r = await s.call('POST', '/auth/login', {
      body: { username: 'keeper', password: 'secret123', code: null, uuid: null, platId: 7, deviceId: 42 },
    })
    expect(r.json).toMatchObject({ code: 200, msg: '登录成功', data: { expires_in: 604800 } })
    // Asks for twenty characters in a row without a blank, which leaves the form of the token open
    // but fails on a missing or very short one.
    expect(r.json.data.access_token).toMatch(/\S{20}/)
  })
})

describe('registration and recovery bodies', () => {
  // False and null count as a confirmation that differs from the password, whereas leaving
  // confirmPassword out is accepted, as the nocode registration further down shows. A password
  // must be text: 12345678 is refused as if none were given, although a number is accepted for the
  // account.
  it.each([
    ['no body', {}, NOT_OBJECT],
    ['null', none('null'), NOT_OBJECT],
    ['a list', { body: [] }, NOT_OBJECT],
    ['a list for the account', { body: { username: ['ab'], password: 'secret123' } }, '账号不能为空'],
    ['an object for the account', { body: { username: {}, password: 'secret123' } }, '账号不能为空'],
    ['a number for the password', { body: { username: 'ab1', password: 12345678 } }, '密码不能为空'],
    ['true for the password', { body: { username: 'ab1', password: true } }, '密码不能为空'],
    [
      'false to confirm',
      { body: { username: 'ab2', password: 'secret123', confirmPassword: false } },
      '两次输入的密码不一致',
    ],
    [
      'null to confirm',
      { body: { username: 'ab3', password: 'secret123', confirmPassword: null } },
      '两次输入的密码不一致',
    ],
  ])('/auth/register refuses %s and makes no account', async (_case, init, msg) => {
    // Taken afresh for each case, because other tests add accounts to the same server.
    const before = await users()
    expect((await s.call('POST', '/auth/register', init)).json).toEqual({ code: 400, msg })
    expect(await users()).toBe(before)
  })

  it('registers an account named by digits sent as a number', async () => {
    const r = await s.call('POST', '/auth/register', {
      body: { username: 2026, password: 'secret123', confirmPassword: 'secret123', code: null, uuid: 1 },
    })
    expect(r.json).toEqual({ code: 200, msg: '注册成功', data: { userName: '2026' } })
    // Signing in with the text '2026' shows that the number was stored as its digits and can be
    // used like any other name.
    expect(await s.signIn('2026', 'secret123')).toBeTruthy()
  })

  it('reads the picture code only when registration asks for one', async () => {
    // Neither member has a usable type, so registration can succeed with them only if it never
    // looks at them.
    const odd = { password: 'secret123', code: true, uuid: [] }
    expect((await s.call('POST', '/auth/register', { body: { username: 'nocode', ...odd } })).json).toEqual({
      code: 200,
      msg: '注册成功',
      data: { userName: 'nocode' },
    })
    // The shared server registers without a picture code, so the opposite setting needs a second
    // one.
    const asking = await startServer({ captchaEnabled: true, rateLimits: false })
    try {
      // The first body has both members wrong, the second only the uuid, the third only the code.
      // That last one is a list whose text would read 1234, so it must not be converted before the
      // check.
      for (const body of [
        { username: 'coded', ...odd },
        { username: 'coded', password: 'secret123', code: '1234', uuid: {} },
        { username: 'coded', password: 'secret123', code: ['1234'], uuid: 'x' },
      ]) {
        const r = await asking.call('POST', '/auth/register', { body })
        // The body is passed as the failure message, since a plain loop has no case titles to tell
        // which one failed.
        expect(r.json, JSON.stringify(body)).toEqual({ code: 400, msg: '验证码错误或已过期' })
      }
    } finally {
      // Closed here even when an assertion fails, because afterAll closes only the shared server.
      await asking.close()
    }
  })

  const phone = '13700000001'
  // The rows also fix the order of the checks: phone, password, confirmation, then code. The wrong
  // password and the wrong confirmation come without any code, yet are named first. In the last
  // row the phone passes as a number, so the complaint moves on to the code.
  it.each([
    ['no body', {}, NOT_OBJECT],
    ['a list', { body: [phone] }, NOT_OBJECT],
    [
      'a phone that is no text',
      { body: { phonenumber: true, password: 'secret123' } },
      '请输入正确的手机号码',
    ],
    ['a list for the phone', { body: { username: [phone], password: 'secret123' } }, '请输入正确的手机号码'],
    ['a password that is no text', { body: { phonenumber: phone, password: true } }, '密码不能为空'],
    [
      'a number to confirm',
      { body: { phonenumber: phone, password: 'secret123', confirmPassword: 1 } },
      '两次输入的密码不一致',
    ],
    [
      'a list for the code',
      { body: { phonenumber: phone, password: 'secret123', code: [] } },
      '验证码错误或已过期',
    ],
    [
      'a phone as a number and a wrong code',
      { body: { phonenumber: 13700000001, password: 'secret123', code: 123456 } },
      '验证码错误或已过期',
    ],
  ])('/auth/findBack refuses %s', async (_case, init, msg) => {
    expect((await s.call('POST', '/auth/findBack', init)).json).toEqual({ code: 400, msg })
  })

  it('/auth/findBack takes the phone as a number', async () => {
    // This test changes the keeper's password, which would break the tests that sign in on the
    // shared server, so it works on a separate one.
    const other = await emptyFarm({ rateLimits: false })
    try {
      const { s: t, token: own } = other
      await t.call('POST', '/loginApi/smsSend/', { body: { phone } })
      const set = { phonenumber: phone, password: 'secret123', code: t.sms.at(-1)!.code }
      // The account has no phone to be found by until the profile is given one, which takes the
      // current password and the code just sent to that phone.
      expect((await t.call('PUT', '/system/user/profile', { token: own, body: set })).json.code).toBe(200)
      // Each accepted request adds one message to the list, so at(-1) below reads the code of this
      // request and not the one spent on the profile.
      await t.call('POST', '/loginApi/smsSend/', { body: { phone } })
      const reset = await t.call('POST', '/auth/findBack', {
        body: {
          phonenumber: 13700000001,
          password: 'another12',
          confirmPassword: 'another12',
          code: t.sms.at(-1)!.code,
        },
      })
      expect(reset.json).toEqual({ code: 200, msg: '密码重置成功' })
      // Signing in by account name proves that the phone led to the keeper's account and that the
      // new password was really stored.
      expect(await t.signIn('keeper', 'another12')).toBeTruthy()
    } finally {
      await other.s.close()
    }
  })
})

describe('profile bodies', () => {
  // A member of the wrong type is reported even when others that belong with it are absent: the
  // bad code comes without a password, the null password without a code. In the last row sex
  // stands first in the body but the nickname is reported, so the order is the server's and not
  // the sender's.
  it.each([
    ['no body', {}, NOT_OBJECT],
    ['null', none('null'), NOT_OBJECT],
    ['a list', { body: [{ nickName: 'x' }] }, NOT_OBJECT],
    ['a code that is no text', { body: { phonenumber: '13700000005', code: true } }, '验证码格式不正确'],
    [
      'a password that is null',
      { body: { phonenumber: '13700000005', password: null } },
      '当前密码格式不正确',
    ],
    ['a nickname and a sex both wrong', { body: { sex: [], nickName: {} } }, '用户昵称格式不正确'],
  ])('refuses %s', async (_case, init, msg) => {
    expect((await s.call('PUT', '/system/user/profile', { token, ...init })).json).toEqual({ code: 400, msg })
  })

  it('takes the sex as a number', async () => {
    const r = await s.call('PUT', '/system/user/profile', { token, body: { sex: 1, nickName: 'keeper' } })
    expect(r.json).toEqual({ code: 200, msg: '修改成功' })
    expect((await s.call('GET', '/system/user/profile', { token })).json.data.sex).toBe('1')
  })
})

describe('password change', () => {
  // Unlike the calls above, this one answers a list or a text with the message for a missing old
  // password, not with the one about the body's shape. The rows quoting secret123 rely on that
  // still being the keeper's password.
  it.each([
    ['nothing', {}, '旧密码不能为空'],
    ['a list for a body', { body: [{ oldPassword: 'secret123' }] }, '旧密码不能为空'],
    ['a text for a body', { body: 'secret123' }, '旧密码不能为空'],
    [
      'an old password of blanks',
      { query: { oldPassword: '  ', newPassword: 'another12' } },
      '旧密码不能为空',
    ],
    [
      'an old password that is no text',
      { body: { oldPassword: true, newPassword: 'another12' } },
      '旧密码不能为空',
    ],
    [
      'a wrong old password',
      { query: { oldPassword: 'wrong-one', newPassword: 'another12' } },
      '修改密码失败，旧密码错误',
    ],
    ['no new password', { query: { oldPassword: 'secret123' } }, '新密码不能为空'],
    [
      'the old password again',
      { body: { oldPassword: 'secret123', newPassword: 'secret123' } },
      '新密码不能与旧密码相同',
    ],
  ])('refuses %s', async (_case, init, msg) => {
    const r = await s.call('PUT', '/system/user/profile/updatePwd', { token, ...init })
    expect(r.json).toEqual({ code: 400, msg })
  })

  it('refuses a password named twice in the query, and changes nothing', async () => {
    // Built by hand because a query given as an object cannot hold the same name twice.
    const r = await fetch(
      `${s.base}/system/user/profile/updatePwd?oldPassword=secret123&newPassword=another12&newPassword=x`,
      { method: 'PUT', headers: { authorization: `Bearer ${token}` } },
    )
    expect(await r.json()).toEqual({ code: 400, msg: '请求格式不正确' })
    expect(await s.signIn('keeper', 'secret123')).toBeTruthy()
  })

  it('reads the passwords from the query, else from a JSON body', async () => {
    const change = (init: CallInit) => s.call('PUT', '/system/user/profile/updatePwd', { token, ...init })
    // The query wins over the body, whatever the body holds.
    expect(
      (
        await change({
          query: { oldPassword: 'secret123', newPassword: 'another12' },
          body: { newPassword: true },
        })
      ).json,
    ).toEqual({ code: 200, msg: '修改成功' })
    // Besides testing the body, this puts back the password that other tests on this server need.
    // It also shows that the token keeps working after the first change.
    expect((await change({ body: { oldPassword: 'another12', newPassword: 'secret123' } })).json.code).toBe(
      200,
    )
    expect(await s.signIn('keeper', 'secret123')).toBeTruthy()
  })
})

describe('the older form posts', () => {
  // No body, null and an empty object all count as a record without a phone. A text is parsed once
  // more as JSON and must yield a record: '[1]' parses, yet gets the same message as text that
  // does not. The number in each row is the code in the JSON answer.
  it.each([
    ['no body', {}, 400, '请输入正确的手机号码'],
    ['null', none('null'), 400, '请输入正确的手机号码'],
    ['an empty object', { body: {} }, 400, '请输入正确的手机号码'],
    ['a list', { body: [{ phone: '13700000011' }] }, 400, NOT_OBJECT],
    ['a number', { body: 13700000011 }, 400, NOT_OBJECT],
    ['true', { body: true }, 400, NOT_OBJECT],
    ['a text that is not JSON', { body: 'phone=13700000011' }, 400, '请求体不是有效的JSON'],
    ['the JSON text of a list', { body: '[1]' }, 400, '请求体不是有效的JSON'],
    ['a phone that is no text', { body: { phone: true } }, 400, '请输入正确的手机号码'],
    ['the JSON text of a record', { body: JSON.stringify({ phone: '13700000012' }) }, 200, '验证码已发送'],
    ['a record in `data`', { body: { data: JSON.stringify({ phone: '13700000013' }) } }, 200, '验证码已发送'],
    ['a phone as a number', { body: { phone: 13700000014, type: 0 } }, 200, '验证码已发送'],
  ])('/loginApi/smsSend/ answers %s', async (_case, init, status, msg) => {
    const sent = s.sms.length
    expect((await s.call('POST', '/loginApi/smsSend/', init)).json).toEqual({ code: status, msg })
    // A refused request must send nothing and an accepted one exactly one message.
    expect(s.sms.length).toBe(sent + (status === 200 ? 1 : 0))
  })

  it.each([
    ['no body', {}, 200, '操作成功'],
    ['a list', { body: [] }, 400, NOT_OBJECT],
    ['an object', { body: { uuid: '', mobile: '13700000011' } }, 200, '操作成功'],
  ])('/loginApi/userScore answers %s', async (_case, init, status, msg) => {
    expect((await s.call('POST', '/loginApi/userScore', init)).json).toEqual({ code: status, msg })
  })

  it('lists companies with the paging given as digits, or none', async () => {
    const list = (init: CallInit) => s.call('POST', '/loginApi/listComp/', { token, ...init })
    expect((await list({ body: { pageNum: '1', pageSize: '20' } })).json).toMatchObject({ code: 200 })
    // Without a body the paging falls back to defaults, so this is no error, while a page number
    // that is not digits is.
    expect((await list({})).json).toMatchObject({ code: 200, data: { total: 0 } })
    expect((await list({ body: { pageNum: 'x' } })).json).toEqual({ code: 400, msg: '分页参数不正确' })
  })
})

describe('content and sync queries', () => {
  // The encoded blanks around 5 are trimmed, leading zeros are allowed, and a parameter with
  // nothing after the equals sign is accepted. A fraction or a minus sign is refused.
  it.each([
    ['/sowmira/sync/changes?since=%205%20', 200],
    ['/sowmira/sync/changes?since=&limit=', 200],
    ['/sowmira/sync/changes?limit=0005', 200],
    ['/sowmira/sync/changes?since=1.5', 400],
    ['/sowmira/sync/changes?limit=-1', 400],
    ['/sowmira/app/adList?type=', 200],
    ['/sowmira/app/ad?type=spread&platId=1', 200],
  ])('%s answers %i', async (path, status) => {
    expect((await s.call('GET', path, { token })).json.code).toBe(status)
  })

  // Sync names the parameter at fault, while the advert calls give the general message. Both 10
  // and 20 lie within 1 to 5000, so it is the repetition that is refused and not a value.
  it.each([
    ['/sowmira/sync/changes?since=1&since=2', '同步游标不正确'],
    ['/sowmira/sync/changes?limit=10&limit=20', '每页条数应为1到5000'],
    ['/sowmira/app/adList?type=home&type=spread', '请求格式不正确'],
    ['/sowmira/app/ad?type=spread&type=home', '请求格式不正确'],
  ])('refuses %s, a parameter named twice', async (path, msg) => {
    expect((await s.call('GET', path, { token })).json).toEqual({ code: 400, msg })
  })
})
