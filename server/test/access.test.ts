import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkCaptcha, issueCaptcha, issueSmsCode, useSmsCode } from '../auth/accounts'
import { startServer, type TestServer } from './harness'

let s: TestServer
const HOUR = 3600_000

// Each test has a server of its own: they change the demo account's password, avatar and profile.
beforeEach(async () => {
  s = await startServer({ demo: true, tokenTtlMs: 2 * HOUR, captchaEnabled: true })
})
afterEach(() => s.close())

/** Reads the pixels of a GIF (one image, no interlace), enough to tell a real picture from a broken one. */
function decodeGif(gif: Buffer): { width: number; height: number; pixels: number[] } {
  expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
  const width = gif.readUInt16LE(6)
  const height = gif.readUInt16LE(8)
  let p = 13 + 3 * (1 << ((gif[10] & 7) + 1))
  // Extension blocks (graphic control, application) come before the image: skip their sub-blocks.
  while (gif[p] === 0x21) {
    p += 2
    while (gif[p] !== 0) p += gif[p] + 1
    p++
  }
  expect(gif[p]).toBe(0x2c)
  p += 10
  const minCode = gif[p++]
  const data: number[] = []
  while (gif[p] !== 0) {
    data.push(...gif.subarray(p + 1, p + 1 + gif[p]))
    p += gif[p] + 1
  }
  expect(gif[p + 1]).toBe(0x3b)
  const clear = 1 << minCode
  let size = minCode + 1
  let dict: number[][] = []
  const reset = () => {
    dict = Array.from({ length: clear + 2 }, (_, i) => [i])
    size = minCode + 1
  }
  reset()
  const pixels: number[] = []
  let prev: number[] | undefined
  let bit = 0
  for (;;) {
    let code = 0
    for (let i = 0; i < size; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i
    if (code === clear) {
      reset()
      prev = undefined
      continue
    }
    if (code === clear + 1) break
    const entry = dict[code] ?? [...prev!, prev![0]]
    pixels.push(...entry)
    if (prev) dict.push([...prev, entry[0]])
    if (dict.length === 1 << size && size < 12) size++
    prev = entry
  }
  return { width, height, pixels }
}

describe('sign-in and tokens', () => {
  it('refuses every farm call without a valid token, and lets the open ones through', async () => {
    for (const [method, path] of [
      ['GET', '/sowmira/zhucZhu/list'],
      ['GET', '/sowmira/todo/list'],
      ['GET', '/system/user/getInfo'],
      ['PUT', '/sowmira/todo/deal/abc'],
      ['POST', '/loginApi/listComp/'],
      ['POST', '/picglApi/delPicsc/'],
    ]) {
      expect((await s.call(method, path)).json.code).toBe(401)
      expect((await s.call(method, path, { token: 'not-a-token' })).json.code).toBe(401)
    }
    for (const path of [
      '/captchaImage',
      '/sowmira/app/agreement/990f54417de749f0a866b943ffbaa1bc',
      '/sowmira/app/ad?platId=x&type=spread',
      '/sowmira/app/version/android',
    ]) {
      expect((await s.call('GET', path)).json.code).toBe(200)
    }
  })

  it('signs the demo user in with a token that expires, and ends it at logout', async () => {
    expect(
      (await s.call('POST', '/auth/login', { body: { username: 'demo', password: 'wrong-password' } })).json,
    ).toEqual({
      code: 400,
      msg: '用户不存在或密码错误',
    })
    const token = await s.signIn()
    const info = await s.call('GET', '/system/user/getInfo', { token })
    expect(info.json).toMatchObject({
      code: 200,
      user: { userName: 'demo', avatar: '', userId: expect.anything(), farmId: expect.any(String) },
      roles: ['admin'],
      permissions: ['*:*:*'],
    })
    expect(info.text).not.toContain('scrypt')

    const start = s.clock.now
    s.clock.now = new Date(start.getTime() + 2 * HOUR - 1000)
    expect((await s.call('GET', '/sowmira/app/mine', { token })).json.code).toBe(200)
    s.clock.now = new Date(start.getTime() + 2 * HOUR + 1000)
    expect((await s.call('GET', '/sowmira/app/mine', { token })).json.code).toBe(401)
    s.clock.now = start

    const fresh = await s.signIn()
    expect((await s.call('DELETE', '/auth/logout', { token: fresh })).json.code).toBe(200)
    expect((await s.call('GET', '/sowmira/app/mine', { token: fresh })).json.code).toBe(401)
    // Tokens are kept only as hashes.
    const stored = (await s.sql.all('SELECT tokenHash FROM sys_token')) as { tokenHash: string }[]
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.some((t) => t.tokenHash === fresh)).toBe(false)
  })

  it('changes the password only with the old one, and ends the other sessions', async () => {
    const a = await s.signIn()
    const b = await s.signIn()
    const change = (token: string, oldPassword: string, newPassword: string) =>
      s.call('PUT', '/system/user/profile/updatePwd', { token, query: { oldPassword, newPassword } })
    expect((await change(a, 'nope-nope', 'another1')).json.msg).toBe('修改密码失败，旧密码错误')
    expect((await change(a, 'sowmira2026', '12345')).json.msg).toBe('新密码长度必须在6到20个字符之间')
    expect((await change(a, 'sowmira2026', 'another1')).json.code).toBe(200)
    expect((await s.call('GET', '/sowmira/app/mine', { token: a })).json.code).toBe(200)
    expect((await s.call('GET', '/sowmira/app/mine', { token: b })).json.code).toBe(401)
    await s.signIn('demo', 'another1')
    expect((await change(a, 'another1', 'sowmira2026')).json.code).toBe(200)
  })

  it.each([
    ['5 characters', 'a'.repeat(5), false],
    ['6 characters', 'b'.repeat(6), true],
    ['20 characters', 'c'.repeat(20), true],
    ['21 characters', 'd'.repeat(21), false],
  ])('takes a new password of %s only within 6 to 20', async (_, newPassword, taken) => {
    const token = await s.signIn()
    const change = (oldPassword: string, next: string) =>
      s.call('PUT', '/system/user/profile/updatePwd', { token, query: { oldPassword, newPassword: next } })
    const answer = (await change('sowmira2026', newPassword)).json
    try {
      if (taken) {
        expect(answer.code).toBe(200)
        await s.signIn('demo', newPassword)
      } else expect(answer).toEqual({ code: 400, msg: '新密码长度必须在6到20个字符之间' })
    } finally {
      // The other tests sign in with the demo password.
      if (answer.code === 200) expect((await change(newPassword, 'sowmira2026')).json.code).toBe(200)
    }
  })
})

describe('registration, captcha and recovery', () => {
  it('draws a real captcha picture whose code counts once', async () => {
    const c = (await s.call('GET', '/captchaImage')).json
    expect(c).toMatchObject({ code: 200, captchaEnabled: true })
    const gif = decodeGif(Buffer.from(c.img, 'base64'))
    expect(gif.width * gif.height).toBe(gif.pixels.length)
    expect(new Set(gif.pixels).size).toBeGreaterThan(2)

    // The code is only in the picture; take it from the store's side to answer it.
    const answer = async (uuid: string, code: string) =>
      (
        await s.call('POST', '/auth/register', {
          body: { username: 'newbie', password: 'secret12', confirmPassword: 'secret12', code, uuid },
        })
      ).json
    expect(await answer(c.uuid, '0000')).toEqual({ code: 400, msg: '验证码错误或已过期' })
    const again = (await s.call('GET', '/captchaImage')).json
    const { codeHash } = (await s.sql.get('SELECT codeHash FROM sys_captcha WHERE uuid = ?', again.uuid)) as {
      codeHash: string
    }
    const code = [...Array(10000).keys()]
      .map((n) => String(n).padStart(4, '0'))
      .find((n) => s.codeHash(n) === codeHash)!
    expect((await answer(again.uuid, code)).code).toBe(200)
    expect(await answer(again.uuid, code)).toEqual({ code: 400, msg: '验证码错误或已过期' })
    await s.signIn('newbie', 'secret12')
  })

  it.each([
    [
      'a captcha',
      async (key: Buffer) => {
        const { uuid, code } = await issueCaptcha(s.sql, s.clock.now, key)
        return () => checkCaptcha(s.sql, uuid, code, s.clock.now, key)
      },
    ],
    [
      'an SMS code',
      async (key: Buffer) => {
        const code = await issueSmsCode(s.sql, '13700001111', s.clock.now, key)
        return () => useSmsCode(s.sql, '13700001111', code, s.clock.now, key)
      },
    ],
  ])('takes %s answered three times at once for one answer only', async (_, issue) => {
    const answer = await issue(Buffer.alloc(32, 7))
    const answers = await Promise.all([answer(), answer(), answer()])
    // SQLite takes them one after the other; PostgreSQL at once, so any one of them may be the one.
    if (s.sql.engine === 'sqlite') expect(answers).toEqual([true, false, false])
    else expect(answers.filter(Boolean)).toEqual([true])
    expect(await answer()).toBe(false)
  })

  it('resets a password from a phone only with the code sent to that phone', async () => {
    const phone = '13800000000' // the demo user's number
    const reset = (body: Record<string, unknown>) =>
      s.call('POST', '/auth/findBack', {
        body: {
          uuid: 'device',
          username: phone,
          phonenumber: phone,
          password: 'taken-over',
          confirmPassword: 'taken-over',
          ...body,
        },
      })
    expect((await reset({})).json).toEqual({ code: 400, msg: '验证码错误或已过期' })

    const sent = await s.call('POST', '/loginApi/yanzm/', { body: { phone, type: 0 } })
    expect(sent.json).toEqual({ code: 200, msg: '验证码已发送' })
    const { code } = s.sms.at(-1)!
    expect(s.sms.at(-1)!.phone).toBe(phone)
    expect(sent.text).not.toContain(code)
    expect((await s.call('POST', '/loginApi/smsSend/', { body: { phone, type: 0 } })).json.msg).toBe(
      '验证码发送过于频繁，请稍后再试',
    )

    const wrong = code === '0000' ? '0001' : '0000'
    expect((await reset({ code: wrong })).json.msg).toBe('验证码错误或已过期')
    const user = await s.signIn()
    expect(
      (
        await s.call('POST', '/loginApi/forgetUser/', {
          body: { account: phone, userPassword: 'recovered1', code },
        })
      ).json.code,
    ).toBe(200)
    expect((await s.call('GET', '/sowmira/app/mine', { token: user })).json.code).toBe(401)
    await s.signIn('demo', 'recovered1')
    // The code is used up.
    expect(
      (
        await s.call('POST', '/loginApi/forgetUser/', {
          body: { account: phone, userPassword: 'again-again', code },
        })
      ).json.code,
    ).toBe(400)

    s.clock.now = new Date(s.clock.now.getTime() + 61_000)
    await s.call('POST', '/loginApi/smsSend/', { body: { phone, type: 0 } })
    expect(
      (await reset({ code: s.sms.at(-1)!.code, password: 'sowmira2026', confirmPassword: 'sowmira2026' }))
        .json.code,
    ).toBe(200)
  })

  it('ends a deleted account and its tokens', async () => {
    await s.call('POST', '/loginApi/userReg/', {
      body: { uuid: 'd', username: '13912345678', phonenumber: '13912345678', password: 'secret12' },
    })
    const token = await s.signIn('13912345678', 'secret12')
    expect((await s.call('DELETE', '/auth/deleteOut', { token })).json.code).toBe(200)
    expect((await s.call('GET', '/system/user/getInfo', { token })).json.code).toBe(401)
    expect(
      (await s.call('POST', '/auth/login', { body: { username: '13912345678', password: 'secret12' } })).json
        .code,
    ).toBe(400)
  })
})

describe('profile and avatar', () => {
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 1),
  ])
  const upload = (token: string, data: Buffer, name = 'avatarfile') => {
    const form = new FormData()
    form.append(name, new Blob([new Uint8Array(data)], { type: 'image/png' }), 'a.png')
    return s.call('POST', '/system/user/profile/avatar', {
      token,
      raw: { type: 'multipart/form-data', data: form },
    })
  }

  it('stores an image avatar and serves it back at the path it answers', async () => {
    const token = await s.signIn()
    const up = await upload(token, png)
    expect(up.json.code).toBe(200)
    expect(up.json.imgUrl).toMatch(/^\/files\/avatar\/[0-9a-f]{32}\.png$/)
    const file = await fetch(`${s.base}${up.json.imgUrl}`)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true)
    expect((await s.call('GET', '/system/user/getInfo', { token })).json.user.avatar).toBe(up.json.imgUrl)
  })

  it.each([
    [
      'a file that is no image',
      Buffer.from('<svg onload="alert(1)"></svg>'.padEnd(40)),
      '头像只能是PNG、JPEG、GIF或WebP图片',
    ],
    [
      'a picture over the size limit',
      Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]),
      '上传文件大小不能超过2MB',
    ],
  ])('refuses %s', async (_case, data, msg) => {
    const token = await s.signIn()
    const before = (await s.call('GET', '/system/user/getInfo', { token })).json.user.avatar
    expect((await upload(token, data)).json.msg).toBe(msg)
    expect((await s.call('GET', '/system/user/getInfo', { token })).json.user.avatar).toBe(before)
  })

  it('edits only the profile fields, checked', async () => {
    const token = await s.signIn()
    const profile = (await s.call('GET', '/system/user/profile', { token })).json
    expect(profile).toMatchObject({ code: 200, roleGroup: '管理员', data: { userName: 'demo' } })
    const put = (body: Record<string, unknown>) =>
      s.call('PUT', '/system/user/profile', { token, body: { ...profile.data, ...body } })
    expect((await put({ phonenumber: '12000000000' })).json.msg).toBe('请输入正确的手机号码')
    expect((await put({ email: 'not-mail' })).json.msg).toBe('请输入正确的邮箱地址')
    expect((await put({ sex: '2' })).json.msg).toBe('性别不正确')
    expect(
      (await put({ nickName: '场长', email: 'boss@farm.cn', sex: '1', userName: 'root', roleKey: 'x' })).json
        .code,
    ).toBe(200)
    expect((await s.call('GET', '/system/user/profile', { token })).json.data).toMatchObject({
      userName: 'demo',
      nickName: '场长',
      sex: '1',
    })
  })
})
