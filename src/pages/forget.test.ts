/*
 * Checks the two password resets, the version page and the button that asks for a code. Each test
 * opens a page in a fresh app, types through the controller, and then reads the toasts, the
 * requests the server saw and the page stack. Time stands on a test clock: `settle` lets pending
 * answers arrive, and `advance` moves the countdown and the delayed move to the login page. A
 * server answer has to be set before the call that needs it.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness } from '../testing/harness'
import { transportFailure } from '../platform/memory'
import { countdownText } from '../families/account'

/**
 * The part of the form controller these tests use, shared by all three pages. `code` is optional
 * in the type, hence the `!` wherever a test presses the code button.
 */
type Form = {
  values: Record<string, string>
  visible: Record<string, boolean>
  input(name: string, value: string): void
  toggle(name: string): void
  submit(): void
  busy: boolean
  code?: { text: string; counting: boolean; send(): void }
}

/**
 * Values that pass every check. A test changes one of them, so only the check for that field can
 * stop the form.
 */
const GOOD = { phone: '13912345678', password: 'secret1', confirm: 'secret1', code: '1234' }

function fill(c: Form, values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) c.input(k, v)
}

/**
 * Boots a signed-out app unless the caller passes one. The tests of pages/user/pwd pass an app
 * with a signed-in user.
 */
async function open(path: string, t?: Harness) {
  t ??= await boot()
  const c = await t.open<Form>('/' + path)
  return { t, c }
}

describe('password reset by phone (pages/forget)', () => {
  // The rows follow the order of the checks, and the first one that fails gives the only message.
  // '1391234567a' has 11 characters, so it passes the length check and stops at the pattern. The
  // confirmation '12345' is both too short and different from the password, and the length message
  // must win.
  it.each<[string, Partial<typeof GOOD>, string]>([
    ['no phone number', { phone: '' }, '请输入手机号！'],
    ['a phone number of 10 digits', { phone: '1391234567' }, '手机号不正确'],
    ['a second digit 2', { phone: '12912345678' }, '请输入正确的手机号码。。'],
    ['a letter in the number', { phone: '1391234567a' }, '请输入正确的手机号码。。'],
    ['a password of five characters', { password: '12345' }, '密码不能少于6位。'],
    ['a confirmation of five characters', { confirm: '12345' }, '确认密码不能少于6位。'],
    ['passwords differing in their last character', { confirm: 'secret2' }, '密码与确认密码不一致。'],
    ['no code', { code: '' }, '请输入验证码！'],
  ])('stops at %s and sends nothing', async (_name, change, message) => {
    const { t, c } = await open('pages/forget')
    fill(c, { ...GOOD, ...change })
    c.submit()
    await t.settle()
    expect(t.ui.toastTitles()).toEqual([message])
    expect(t.server.calls('POST', '/auth/findBack')).toHaveLength(0)
  })

  it('sends the typed code with the phone and passwords, then re-launches the login page a second later', async () => {
    const { t, c } = await open('pages/forget')
    t.server.on('POST /auth/findBack', { code: 200, msg: '密码重置成功' })
    fill(c, GOOD)
    c.submit()
    // A second press while the first request is under way must send nothing, so one call is
    // expected below.
    c.submit()
    await t.settle()
    const sent = t.server.calls('POST', '/auth/findBack')
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toEqual({
      uuid: 'memory-device-0001',
      username: GOOD.phone,
      phonenumber: GOOD.phone,
      password: GOOD.password,
      confirmPassword: GOOD.confirm,
      code: GOOD.code,
    })
    expect(t.ui.lastToast()).toMatchObject({ title: '您的密码已设置成功，请妥善保存', icon: 'none' })
    // The success message stays readable for 1000 ms: after 999 the page is still there, and one
    // more millisecond replaces the whole stack.
    await t.advance(999)
    expect(t.stack()).toEqual(['pages/index', 'pages/forget'])
    await t.advance(1)
    expect(t.stack()).toEqual(['pages/login'])
  })

  it('says the reset failed on an answer without code, and lets the server refusal stand on its own', async () => {
    const { t, c } = await open('pages/forget')
    // An answer without a code does not count as success, although the request itself went
    // through, so the page gives its own text.
    t.server.on('POST /auth/findBack', {})
    fill(c, GOOD)
    c.submit()
    await t.settle()
    expect(t.ui.toastTitles()).toEqual(['重置失败，请重试'])

    t.server.on('POST /auth/findBack', { code: 400, msg: '验证码错误或已过期' })
    c.submit()
    // Waiting 2000 ms goes past the one-second delay of a success, which shows that a refusal
    // starts no move to the login page. The toast list also shows that the page adds no text of
    // its own to the server's.
    await t.advance(2000)
    expect(t.ui.toastTitles()).toEqual(['重置失败，请重试', '验证码错误或已过期'])
    expect(t.stack()).toEqual(['pages/index', 'pages/forget'])
    // The form has to be free again, or the user could not correct the code and resubmit.
    expect(c.busy).toBe(false)
  })

  it('asks for the code through the code row, with type 0', async () => {
    const { t, c } = await open('pages/forget')
    t.server.on('POST /loginApi/yanzm/', { code: 200, msg: '验证码已发送' })
    // Only the phone is filled in: asking for a code must not depend on the passwords or the code
    // field.
    c.input('phone', GOOD.phone)
    c.code!.send()
    await t.settle()
    expect(t.server.calls('POST', '/loginApi/yanzm/')[0].body).toEqual({ phone: GOOD.phone, type: 0 })
    expect(t.ui.lastToast()?.title).toBe('验证码已发送至 +' + GOOD.phone)
    expect(c.code!.text).toBe('重新获取60')
  })

  it('flips each eye on its own', async () => {
    const { c } = await open('pages/forget')
    c.toggle('password')
    expect(c.visible).toEqual({ password: true, confirm: false })
    c.toggle('password')
    c.toggle('confirm')
    expect(c.visible).toEqual({ password: false, confirm: true })
  })
})

describe('the code button and its countdown', () => {
  // Seconds are padded to two digits, so 9 reads as 09. Zero means no countdown is running and
  // gives the plain label.
  it.each([
    [0, '获取验证码'],
    [1, '重新获取01'],
    [9, '重新获取09'],
    [10, '重新获取10'],
    [60, '重新获取60'],
  ])('reads %i seconds as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })

  it('checks the number, counts down from 60 whatever the server answers, and sends nothing while it counts', async () => {
    const { t, c } = await open('pages/user/pwd', await boot({ signedIn: true }))
    c.input('phone', '1391234567')
    c.code!.send()
    c.input('phone', '12912345678')
    c.code!.send()
    // The code button has its own wording for these two checks, differing from the form's in the
    // full stops. Neither press sends a request or starts the countdown.
    expect(t.ui.toastTitles()).toEqual(['手机号不正确。', '请输入正确的手机号码'])

    t.server.on('POST /loginApi/yanzm/', { code: 400, msg: '验证码发送过于频繁，请稍后再试' })
    c.input('phone', GOOD.phone)
    c.code!.send()
    await t.settle()
    // The countdown runs even though the server refused, which keeps the button from being pressed
    // again straight away.
    expect(c.code!.text).toBe('重新获取60')
    expect(t.ui.lastToast()?.title).toBe('验证码发送过于频繁，请稍后再试')
    // 60 less 51 seconds leaves 9, shown as 09. The press that follows falls inside the countdown,
    // so the server still has one call.
    await t.advance(51000)
    expect(c.code!.text).toBe('重新获取09')
    c.code!.send()
    expect(t.server.calls('POST', '/loginApi/yanzm/')).toHaveLength(1)
    await t.advance(9000)
    expect(c.code!.text).toBe('获取验证码')
    expect(c.code!.counting).toBe(false)
    // No timer may be left once the count reaches zero.
    expect(t.clock.pending()).toBe(0)
  })

  it('stops when the page closes; the page opened again shows "获取验证码"', async () => {
    const t = await boot({ signedIn: true })
    const { c } = await open('pages/user/pwd', t)
    c.input('phone', GOOD.phone)
    c.code!.send()
    await t.advance(5000)
    expect(c.code!.text).toBe('重新获取55')
    await t.platform.pages.navigateBack()
    await t.settle()
    // The controller of the closed page is read on purpose: closing must reset its count and clear
    // its timer, or it would go on ticking for a page that is gone.
    expect(c.code!.text).toBe('获取验证码')
    expect(t.clock.pending()).toBe(0)
    const again = await t.open<Form>('/pages/user/pwd')
    expect(again.code!.text).toBe('获取验证码')
  })

  it('shows the failure text when the code request gets no answer', async () => {
    const { t, c } = await open('pages/forget')
    t.server.on('POST /loginApi/yanzm/', transportFailure('Network Error'))
    c.input('phone', GOOD.phone)
    c.code!.send()
    await t.settle()
    expect(t.ui.toastTitles()).toEqual(['后端接口连接异常'])
    // The countdown does not wait for an answer, so a lost connection does not stop it either.
    expect(c.code!.counting).toBe(true)
  })
})

describe('password reset by code (pages/user/pwd) and the version page (pages/user/banb)', () => {
  // This page has no separate message for an empty phone, and its pattern message lacks the full
  // stops of pages/forget.
  it.each<[string, Partial<typeof GOOD>, string]>([
    ['a short number', { phone: '139' }, '手机号不正确'],
    ['a second digit 1', { phone: '11912345678' }, '请输入正确的手机号码'],
    ['a short password', { password: 'abc' }, '密码不能少于6位。'],
    ['a short confirmation', { confirm: 'abc' }, '确认密码不能少于6位。'],
    ['different passwords', { confirm: 'secret9' }, '密码与确认密码不一致。'],
    ['no code', { code: '' }, '请输入验证码！'],
  ])('stops at %s', async (_name, change, message) => {
    const { t, c } = await open('pages/user/pwd', await boot({ signedIn: true }))
    fill(c, { ...GOOD, ...change })
    c.submit()
    await t.settle()
    expect(t.ui.toastTitles()).toEqual([message])
    expect(t.server.log.filter((r) => r.path === '/loginApi/forgetUser/')).toHaveLength(0)
  })

  it('resets with account, new password and code, then re-launches the login page at once; a refusal shows its text', async () => {
    const { t, c } = await open('pages/user/pwd', await boot({ signedIn: true }))
    t.server.on('POST /loginApi/forgetUser/', { code: 400, msg: '验证码错误或已过期' })
    fill(c, GOOD)
    c.submit()
    await t.settle()
    expect(t.ui.lastToast()?.title).toBe('验证码错误或已过期')
    expect(t.stack()).toContain('pages/user/pwd')

    // The code is the text '200' here, not a number, and must count as success too.
    t.server.on('POST /loginApi/forgetUser/', { code: '200', msg: '密码重置成功，请登录' })
    c.submit()
    await t.settle()
    // Index 1 is the second attempt, since the refused one was logged first. The confirmation is
    // compared on the phone and is not part of the body.
    expect(t.server.calls('POST', '/loginApi/forgetUser/')[1].body).toEqual({
      account: GOOD.phone,
      userPassword: GOOD.password,
      code: GOOD.code,
    })
    expect(t.ui.lastToast()?.title).toBe('密码重置成功，请登录')
    expect(t.stack()).toEqual(['pages/login'])
  })

  it('the version page shows the version and its "更新" stops at the phone check', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open<Form & { version: string }>('/pages/user/banb')
    expect(c.version).toBe('1.0.0')
    // The phone stays empty, so the length check stops the form before the password matters.
    c.input('password', 'secret12')
    c.submit()
    expect(t.ui.toastTitles()).toEqual(['手机号不正确'])
    expect(t.server.log.filter((r) => r.method === 'POST')).toHaveLength(0)
  })
})
