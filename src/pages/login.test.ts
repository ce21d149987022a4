/*
 * Drives the login page in an app booted on an in-memory platform and server, and judges it by the
 * page stack, toasts, dialogs, stored token and recorded requests. `loginPage` does the common
 * setup; the sign-in cases then add their own replies and fill the form through the controller.
 * Each case boots an app of its own, because the version check runs only once per platform object.
 */
import { describe, expect, it } from 'vitest'
import { transportFailure, type Reply } from '../platform/memory'
import { boot } from '../testing/harness'
import { navigation } from '../app/navigation'
import { platId } from '../utils/config'

/**
 * The slice of the page's controller used here. `loginPage` casts to it, so the compiler won't
 * notice when a method of the page is renamed.
 */
type Login = {
  form: Record<string, string>
  input(f: 'username' | 'password', v: string): void
  signIn(): void
  forgot(): void
  register(): void
}

const VERSION = 'GET /sowmira/app/version/*'

/** A version answer naming `versionName` and `versionCode`. */
const version = (versionName: string, versionCode: number | string): Reply => ({
  code: 200,
  data: { versionName, versionCode },
})

/** A signed-out user on the login page; the version call is answered with `version`. */
async function loginPage(options: { platform?: string; version?: Reply } = {}) {
  // The version table needs the installed code the device starts with to be 100: the same code
  // opens nothing, 101 counts as newer.
  const t = await boot({ device: { platform: options.platform ?? 'android' } })
  // Set before the page opens, since its load sends the version request at once.
  t.server.on(VERSION, options.version ?? version('1.0.0', 100))
  navigation.navigateTo('/pages/login')
  await t.settle()
  // Looked up by path and not taken from the top, as the upgrade page may already lie above it.
  const page = t.platform.pages.stack().find((e) => e.path === 'pages/login')
  if (!page) throw new Error('the login page did not open')
  return { t, c: page.instance.controller as Login }
}

describe('login page: version check', () => {
  // Columns: case name, device platform, server answer, and what opens. Codes are compared as
  // numbers, so the text '110' beats 100, while the answer's own code is compared as text, so
  // '200' passes like 200.
  it.each<[string, string, Reply, 'upgrade page' | 'dialog' | 'nothing']>([
    ['android, same code', 'android', version('1.0.0', 100), 'nothing'],
    ['android, newer code', 'android', version('1.0.1', 101), 'upgrade page'],
    ['android, newer code as text', 'android', version('1.1', '110'), 'upgrade page'],
    ['android, older code', 'android', version('0.9', 99), 'nothing'],
    ['ios, newer code', 'ios', version('2.0.0', 200), 'dialog'],
    ['ios, no data', 'ios', { code: 200 }, 'nothing'],
    ['android, code 200 as text', 'android', { code: '200', data: { versionCode: 101 } }, 'upgrade page'],
    [
      'android, an answer without code',
      'android',
      { data: { versionName: '9', versionCode: 900 } },
      'nothing',
    ],
    [
      'ios, an answer with code 0',
      'ios',
      { code: 0, data: { versionName: '9', versionCode: 900 } },
      'nothing',
    ],
    ['a failure code', 'ios', { code: 500, msg: '版本服务异常' }, 'nothing'],
    ['no connection', 'android', transportFailure('Network Error'), 'nothing'],
  ])('%s', async (_name, platform, reply, shown) => {
    const { t } = await loginPage({ platform, version: reply })
    // The upgrade page asks once more, for the version it shows.
    const asked = shown === 'upgrade page' ? 2 : 1
    expect(t.server.calls('GET', `/sowmira/app/version/${platform}`)).toHaveLength(asked)
    const above = shown === 'upgrade page' ? ['pages/mine/setting/upgrade'] : []
    expect(t.stack()).toEqual(['pages/index', 'pages/login', ...above])
    const dialogs =
      shown === 'dialog'
        ? [{ title: '发现新版本 2.0.0', content: '请到App store进行升级', showCancel: false }]
        : []
    expect(t.ui.dialogs).toEqual(dialogs.map((d) => expect.objectContaining(d)))
  })
})

describe('login page: version check once per start', () => {
  it('asks once however often the login page loads, which ends the login and upgrade page cycle', async () => {
    const { t } = await loginPage({ version: version('1.0.1', 101) })
    expect(t.stack()).toEqual(['pages/index', 'pages/login', 'pages/mine/setting/upgrade'])
    // Builds the login page anew, but the check is remembered per platform object and not per
    // page, so this load and the next send nothing.
    navigation.reLaunch('/pages/login')
    await t.settle()
    navigation.navigateTo('/pages/login')
    await t.settle()
    expect(t.stack()).toEqual(['pages/login', 'pages/login'])
    // The login pages asked once; the upgrade page once more, for the version it shows.
    expect(t.server.calls('GET', '/sowmira/app/version/android')).toHaveLength(2)
  })
})

describe('login page: links for a signed-out user', () => {
  it.each([
    ['register', 'pages/register'],
    ['forgot', 'pages/forget'],
  ] as const)('%s opens %s above the login page', async (link, path) => {
    const { t, c } = await loginPage()
    c[link]()
    await t.settle()
    expect(t.stack().slice(-2)).toEqual(['pages/login', path])
  })
})

describe('login page: sign-in', () => {
  it('sends the trimmed account and the password as typed, then reads the user and re-launches the home tab', async () => {
    const { t, c } = await loginPage()
    t.server.on('POST /auth/login', { code: 200, data: { access_token: 'tok-1' } })
    t.server.on('GET /system/user/getInfo', { code: 200, user: { userName: 'demo' }, roles: ['farmer'] })
    c.input('username', '  demo  ')
    c.input('password', ' s3cret ')
    c.signIn()
    // The first call marks the page busy before it sends anything, so this one returns at once and
    // a single login goes out.
    c.signIn()
    await t.settle()

    const logins = t.server.calls('POST', '/auth/login')
    expect(logins).toHaveLength(1)
    // With the phone's device id, by which the server knows a device that signed in before.
    expect(logins[0].body).toEqual({
      username: 'demo',
      password: ' s3cret ',
      code: '',
      uuid: '',
      platId,
      deviceId: t.platform.device.deviceId,
    })
    // `toEqual` ignores undefined properties, so the comparison above would also hold with no
    // device id on either side; this asks for a real one.
    expect(t.platform.device.deviceId).toMatch(/\S{8}/)
    // The login goes out without a token; the user read that follows carries the one just
    // received.
    expect(logins[0].header.Authorization).toBeUndefined()
    expect(t.server.calls('GET', '/system/user/getInfo')[0].header.Authorization).toBe('Bearer tok-1')
    expect(t.stack()).toEqual(['pages/index/index'])
    expect(await t.platform.pages.backKey()).toBe(true)
  })

  it('signs in no second time from the page that signed in, while the home tab opens', async () => {
    const { t, c } = await loginPage()
    t.server.on('POST /auth/login', { code: 200, data: { access_token: 'tok-1' } })
    t.server.on('GET /system/user/getInfo', { code: 200, user: { userName: 'demo' }, roles: ['farmer'] })
    c.input('username', 'demo')
    c.input('password', 's3cret')
    c.signIn()
    await t.settle()
    // The second Enter of a slow phone reaches the login page after its sign-in went through.
    c.signIn()
    await t.settle()
    expect(t.server.calls('POST', '/auth/login')).toHaveLength(1)
    expect(t.stack()).toEqual(['pages/index/index'])
  })

  // Columns: case name, login answer, user answer, toast, token left in storage, and the first
  // argument logged. The user answer is undefined where the login itself fails, since the user is
  // then not asked for.
  it.each<[string, Reply, Reply, string | undefined, string, string]>([
    [
      'a wrong password',
      { code: 500, msg: '用户不存在/密码错误' },
      undefined,
      '用户不存在/密码错误',
      '',
      'Login failed:',
    ],
    ['no connection', transportFailure('Network Error'), undefined, '后端接口连接异常', '', 'Login failed:'],
    [
      'a failed user read',
      { code: 200, data: { access_token: 'tok-2' } },
      { code: 500, msg: '读取用户失败' },
      '读取用户失败',
      'tok-2',
      'Error fetching user info:',
    ],
  ])('stays on the page with the typed values after %s', async (_name, login, info, toast, token, logged) => {
    const { t, c } = await loginPage()
    t.server.on('POST /auth/login', login)
    if (info) t.server.on('GET /system/user/getInfo', info)
    c.input('username', 'demo')
    c.input('password', 'wrong')
    c.signIn()
    await t.settle()

    expect(t.stack()).toEqual(['pages/index', 'pages/login'])
    expect(c.form).toMatchObject({ username: 'demo', password: 'wrong' })
    expect(t.ui.lastToast()?.title).toBe(toast)
    // A failed user read leaves the token of the successful login stored: 'tok-2' in that case, an
    // empty string after the other two.
    expect(t.platform.storage.get('App-Token')).toBe(token)
    expect(t.platform.logs.some((l) => l.args[0] === logged)).toBe(true)

    // The button works again for the next try.
    t.server.clear()
    c.signIn()
    // Counted without settling, so the request has to leave within the call, which it could not if
    // the failure had left the page busy. The count is 1 because clearing also dropped the earlier
    // request.
    expect(t.server.calls('POST', '/auth/login')).toHaveLength(1)
  })
})
