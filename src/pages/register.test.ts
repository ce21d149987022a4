/*
 * Drives both registration pages through the test harness: a scripted server answers, and the
 * tests read back toasts, dialogs, sent requests and the page stack. Each test boots its own
 * harness, and server answers are set before the action that needs them. `settle()` is awaited
 * before results that depend on an answer are checked.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'

type Form = {
  values: Record<string, string>
  input(name: string, value: string): void
  submit(): void
  captcha?: { state: { on: boolean; img: string }; refresh(): void }
}

/**
 * Goes through the page's own `input`, as typing would, instead of writing to `values` directly.
 */
const fill = (c: Form, values: Record<string, string>) => {
  for (const [k, v] of Object.entries(values)) c.input(k, v)
}

describe('registration with account and picture code (pages/register)', () => {
  const FORM = { username: 'zhang3', password: 'secret12', confirmPassword: 'secret12', code: '4321' }

  // Each row spoils one field of the otherwise valid `FORM`, so the message can only come from the
  // check for that field.
  it.each<[string, Record<string, string>, string]>([
    ['no account', { username: '' }, '请输入您的账号'],
    ['no password', { password: '' }, '请输入您的密码'],
    ['no repeated password', { confirmPassword: '' }, '请再次输入您的密码'],
    ['different passwords', { confirmPassword: 'secret13' }, '两次输入的密码不一致'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('stops at %s with an error toast', async (_name, change, message) => {
    const t = await boot()
    t.server.on('GET /captchaImage', { code: 200, img: 'R0lG', uuid: 'cap-1' })
    const c = await t.open<Form>('/pages/register')
    fill(c, { ...FORM, ...change })
    c.submit()
    await t.settle()
    // The whole list is compared, so a second toast would fail the test too.
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([[message, 'error']])
    expect(t.server.calls('POST', '/auth/register')).toHaveLength(0)
  })

  it('shows the picture while the answer has no captchaEnabled, and hides the code when it is false', async () => {
    const t = await boot()
    t.server.on('GET /captchaImage', { code: 200, img: 'R0lG', uuid: 'cap-1' })
    const c = await t.open<Form>('/pages/register')
    const sent = t.server.calls('GET', '/captchaImage')[0]
    // The picture is fetched before anyone has signed in, so the request must carry no token.
    expect(sent.header.Authorization).toBeUndefined()
    expect(sent.timeout).toBe(20000)
    expect(c.captcha!.state).toMatchObject({ on: true, img: 'data:image/gif;base64,R0lG' })

    // The new answer takes effect only with the next fetch, which `refresh()` starts.
    t.server.on('GET /captchaImage', { code: 200, captchaEnabled: false })
    t.server.on('POST /auth/register', { code: 200 })
    c.captcha!.refresh()
    await t.settle()
    expect(c.captcha!.state.on).toBe(false)
    // With the picture switched off an empty code must pass the checks, so exactly one request
    // goes out.
    fill(c, { ...FORM, code: '' })
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/auth/register')).toHaveLength(1)
  })

  it('a failed registration closes the indicator and brings a new picture, whose uuid goes with the next try', async () => {
    const t = await boot()
    let n = 0
    // The answer is a function so that each fetch gets its own picture. `img` raises `n` before
    // `uuid` reads it, so the two match: opening the page gives IMG1 with cap-1, the next fetch
    // IMG2 with cap-2.
    t.server.on('GET /captchaImage', () => ({
      code: 200,
      captchaEnabled: true,
      img: 'IMG' + ++n,
      uuid: 'cap-' + n,
    }))
    t.server.on('POST /auth/register', { code: 400, msg: '验证码错误或已过期' })
    const c = await t.open<Form>('/pages/register')
    fill(c, FORM)
    c.submit()
    // Checked before settling, because the indicator must appear in the same turn as the tap.
    expect(t.ui.loading).toEqual({ title: '注册中，请耐心等待...', mask: true })
    await t.settle()
    expect(t.ui.loading).toBeNull()
    // The page shows no toast of its own when the request is rejected, so this text has to come
    // from the layer below it.
    expect(t.ui.lastToast()?.title).toBe('验证码错误或已过期')
    expect(c.captcha!.state.img).toBe('data:image/gif;base64,IMG2')
    // The old code belongs to the first picture and must be gone once the second one is there.
    expect(c.values.code).toBe('')

    t.server.on('POST /auth/register', { code: 200, msg: '注册成功' })
    c.input('code', '9999')
    c.submit()
    await t.settle()
    // Index 1 is the second try. The other fields survive the failure, so only the code had to be
    // typed again, and the uuid is the one of the second picture.
    expect(t.server.calls('POST', '/auth/register')[1].body).toEqual({ ...FORM, code: '9999', uuid: 'cap-2' })
    expect(t.server.calls('POST', '/auth/register')[1].header.Authorization).toBeUndefined()
  })

  it('on success asks in a dialog; confirm replaces the page with the login page, cancel stays', async () => {
    const t = await boot()
    t.server.on('GET /captchaImage', { code: 200, img: 'R0lG', uuid: 'cap-1' })
    t.server.on('POST /auth/register', { code: 200, msg: '注册成功' })
    const c = await t.open<Form>('/pages/register')
    fill(c, FORM)
    // The reply is set before the submit because the dialog opens while the test settles.
    t.ui.answerDialogs(false)
    c.submit()
    await t.settle()
    expect(t.ui.dialogs[0]).toMatchObject({
      title: '系统提示',
      content: '恭喜你，您的账号 zhang3 注册成功！',
    })
    // Cancelling leaves the form filled and no longer busy, which is why the second submit below
    // needs no new input.
    expect(t.stack()).toEqual(['pages/index', 'pages/register'])

    t.ui.answerDialogs(true)
    c.submit()
    await t.settle()
    // The login page takes the place of the registration page, while the index page stays beneath
    // it.
    expect(t.stack()).toEqual(['pages/index', 'pages/login'])
  })
})

describe('registration with a phone number (pages/reg)', () => {
  // Each sample gets past the checks before its own: ten digits fail on length, 10812345678 has
  // eleven digits and fails only on the pattern, and 12345 is one character short of six.
  it.each<[string, Record<string, string>, string]>([
    ['no number', { phone: '' }, '请输入手机号！'],
    ['ten digits', { phone: '1381234567' }, '手机号不正确'],
    ['a second digit 0', { phone: '10812345678' }, '请输入正确的手机号码'],
    ['a short password', { password: '12345' }, '密码不能少于6位。'],
  ])('stops at %s', async (_name, change, message) => {
    const t = await boot()
    const c = await t.open<Form>('/pages/reg')
    fill(c, { phone: '13812345678', password: 'secret12', ...change })
    c.submit()
    // No settling is needed, since the checks run synchronously inside `submit`.
    expect(t.ui.toastTitles()).toEqual([message])
    // Looks at every POST, so neither the registration nor the score request may have gone out.
    expect(t.server.log.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('registers, scores the phone and re-launches the login page a second later; a refusal shows its message', async () => {
    const t = await boot()
    t.server.on('POST /loginApi/userReg/', { code: 400, msg: '该手机号已注册' })
    const c = await t.open<Form>('/pages/reg')
    fill(c, { phone: '13812345678', password: 'secret12' })
    c.submit()
    await t.settle()
    expect(t.ui.toastTitles()).toEqual(['该手机号已注册'])
    // A refused registration must not be scored.
    expect(t.server.calls('POST', '/loginApi/userScore/')).toHaveLength(0)

    t.server.on('POST /loginApi/userReg/', { code: 200, msg: '注册成功' })
    // The score request is refused on purpose: the success message and the move to the login page
    // must not depend on it.
    t.server.on('POST /loginApi/userScore/', { code: 500, msg: '积分服务异常' })
    c.submit()
    await t.settle()
    // Index 1 is the second request; that it exists shows that the refusal released the form.
    expect(t.server.calls('POST', '/loginApi/userReg/')[1].body).toEqual({
      uuid: 'memory-device-0001',
      username: '13812345678',
      phonenumber: '13812345678',
      password: 'secret12',
    })
    expect(t.server.calls('POST', '/loginApi/userScore/')[0].body).toEqual({
      uuid: 'memory-device-0001',
      mobile: '13812345678',
    })
    expect(t.ui.lastToast()?.title).toBe('注册成功,请登录！')
    // The move waits on a timer, so the clock has to be advanced before the stack is read.
    await t.advance(1000)
    // A re-launch clears the stack, so no index page remains below the login page.
    expect(t.stack()).toEqual(['pages/login'])
  })
})
