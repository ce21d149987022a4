/*
 * Drives the account pages in an app booted on a test harness and checks page state, toasts,
 * dialogs, the page stack and the requests sent. A page test boots its own app, opens a page by
 * path and calls the page object's methods as its view would. A route set with `server.on` answers
 * by itself; without one a request stays pending until the test calls `reply` or `fail` on it,
 * which is how late and reordered answers are staged. `settle` lets the started work finish, so
 * expectations on answers come after it, while those on validation can follow `submit` directly.
 */
import { describe, expect, it } from 'vitest'
import { boot, TEST_TOKEN } from '../../testing/harness'
import { transportFailure, type Reply } from '../../platform/memory'
import { storageSizeText } from '../../families/account'
import { FAILURE_TOAST_MS } from '../../utils/request'

describe('mine tab', () => {
  it('shows "—" until the first answer, asks for the counters each time it is shown, shows what is absent as 0 and "0.00%", keeps them on a failure', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open('/pages/mine/index')
    const unknown = { muzl: '—', zizl: '—', msy: '—', psy: '—' }
    expect(c.values).toEqual(unknown)
    // No route is set yet, so the request made by opening the tab is still pending here. Failing
    // it by hand shows that "—" outlasts a failure as well as the wait.
    t.server.calls('GET', '/sowmira/app/mine')[0].fail()
    await t.settle()
    expect(c.values).toEqual(unknown)

    // Two ways of having no value are covered: zizl and msy come as an empty text and psy is
    // missing altogether. Each then shows its own `absent` entry, 0 for zizl and "0.00%" for msy
    // and psy.
    t.server.on('GET /sowmira/app/mine', { code: 200, muzl: 0, zizl: '', msy: '' })
    // Leaving for another tab and coming back runs onShow again, and that is where the counters
    // are asked for. With the first opening and three returns the test reaches the 4 calls counted
    // below.
    await t.open('/pages/index/index')
    await t.open('/pages/mine/index')
    expect(c.values).toEqual({ muzl: 0, zizl: 0, msy: '0.00%', psy: '0.00%' })

    t.server.on('GET /sowmira/app/mine', { code: 200, muzl: 12, zizl: 30, msy: '20.5', psy: '22.10%' })
    await t.open('/pages/index/index')
    await t.open('/pages/mine/index')
    expect(c.values).toEqual({ muzl: 12, zizl: 30, msy: '20.5', psy: '22.10%' })

    // Moves the clock on by the failure toast span, so the failure staged next does not fall close
    // behind the first one.
    await t.advance(FAILURE_TOAST_MS)
    t.server.on('GET /sowmira/app/mine', transportFailure('Network Error'))
    await t.open('/pages/index/index')
    await t.open('/pages/mine/index')
    expect(t.server.calls('GET', '/sowmira/app/mine')).toHaveLength(4)
    expect(c.values).toEqual({ muzl: 12, zizl: 30, msy: '20.5', psy: '22.10%' })
    // Offline, the counters kept say nothing is wrong: the top line says the phone is offline.
    expect(t.ui.toastTitles()).not.toContain('后端接口连接异常')
  })

  it('an older answer that arrives after a newer one is dropped', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open('/pages/mine/index')
    await t.open('/pages/index/index')
    await t.open('/pages/mine/index')
    // Calls are listed in the order they were sent, so `first` belongs to the first showing. The
    // second showing began a newer turn in `latest()`, so the reply with 1, delivered last, fails
    // isLatest and the 2 stays.
    const [first, second] = t.server.calls('GET', '/sowmira/app/mine')
    second.reply({ code: 200, muzl: 2 })
    first.reply({ code: 200, muzl: 1 })
    await t.settle()
    expect(c.values.muzl).toBe(2)
  })

  it('follows the store: "点击登录" re-launches the login page without a name; the name opens the information page', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open('/pages/mine/index')
    expect([c.nameText, c.avatar]).toEqual(['点击登录', '/static/vip-card-bg.png'])
    c.tapName()
    await t.settle()
    // A single entry in the stack proves a re-launch: navigateTo would have left the mine tab
    // underneath the login page.
    expect(t.stack()).toEqual(['pages/login'])

    const t2 = await boot({ signedIn: true })
    const mine = await t2.open('/pages/mine/index')
    // The name and avatar are committed after the page was opened, so the new texts can only come
    // from getters that read the store again, not from values copied at opening.
    t2.runtime.store.commit('SET_NAME', 'wang')
    t2.runtime.store.commit('SET_AVATAR', '/kelvoApi/files/avatar/a.png')
    expect([mine.nameText, mine.avatar]).toEqual(['wang', '/kelvoApi/files/avatar/a.png'])
    mine.tapName()
    // Picks the menu entry by position: index 2 is the privacy policy, whose path is the last one
    // in the expected stack. Reordering MENU breaks this line.
    mine.open(mine.menu[2])
    await t2.settle()
    expect(t2.stack()).toEqual(['pages/mine/index', 'pages/mine/info/index', 'pages/user/mimi'])
  })

  it('the older mine page shows "用户名：" before the name, leads from its avatar to the editor, and shows its toasts', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open('/pages/user/user')
    expect(c.nameText).toBe('点击登录')
    t.runtime.store.commit('SET_NAME', 'wang')
    t.runtime.store.commit('SET_AVATAR', '/static/images/profile.jpg')
    expect(c.nameText).toBe('用户名：wang')
    c.act('交流群')
    c.act('点赞我们')
    // The wording is not compared here. Each toast is reduced to whether its title spans several
    // lines and how long it stays, so the first must be multi-line, the second a single line, both
    // for 2500 ms.
    expect(t.ui.toasts.map((x) => [x.title.split('\n').length > 1, x.duration])).toEqual([
      [true, 2500],
      [false, 2500],
    ])
    expect(t.ui.lastToast()?.title).toBe('模块建设中~')
    c.editAvatar()
    await t.settle()
    expect(t.stack().at(-1)).toBe('pages/mine/avatar/index')
  })
})

/**
 * The record the server holds in the tests below. It has userId, userName and createTime, which
 * the edit form has no rows for, so a save that dropped the unedited fields would show up in the
 * request body.
 */
const PROFILE = {
  userId: 'u1',
  userName: 'wang',
  nickName: '老王',
  phonenumber: '13812345678',
  email: 'wang@example.com',
  sex: '0',
  createTime: '2026-01-02 10:00:00',
}

describe('information page and edit form', () => {
  it('shows the six entries from the profile and its two group texts', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /system/user/profile', {
      code: 200,
      data: PROFILE,
      postGroup: '饲养员',
      roleGroup: '普通用户',
    })
    const c = await t.open('/pages/mine/info/index')
    // Reads each value through the entry's own `from`, so one comparison covers the order, the
    // titles and the source of each value, including the two that lie outside `data`.
    expect(c.entries.map((e: { title: string; from: string }) => [e.title, c.state.values[e.from]])).toEqual([
      ['昵称', '老王'],
      ['手机号码', '13812345678'],
      ['邮箱', 'wang@example.com'],
      ['岗位', '饲养员'],
      ['角色', '普通用户'],
      ['创建日期', '2026-01-02 10:00:00'],
    ])
  })

  // Each row changes just the named fields of a valid profile, so the expected errors are the full
  // set. An empty phone number breaks two rules but shows the first one's message, so the order of
  // RULES matters. 12000000000 has the right length and is still refused, so length alone is not
  // enough.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'empty fields',
      { nickName: '', phonenumber: '', email: '' },
      {
        nickName: '用户昵称不能为空',
        phonenumber: '手机号码不能为空',
        email: '邮箱地址不能为空',
      },
    ],
    ['12000000000', { phonenumber: '12000000000' }, { phonenumber: '请输入正确的手机号码' }],
    [
      'an 11-character text with a letter',
      { phonenumber: '1380000000x' },
      { phonenumber: '请输入正确的手机号码' },
    ],
    ['an address without domain', { email: 'wang@' }, { email: '请输入正确的邮箱地址' }],
  ])('refuses %s at their fields and sends nothing', async (_name, change, errors) => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /system/user/profile', { code: 200, data: PROFILE })
    const c = await t.open('/pages/mine/info/edit')
    // Input is ignored while the profile loads. The route was set before the page was opened, so
    // the profile is already there and these changes are taken.
    for (const [k, v] of Object.entries(change)) c.input(k, v)
    c.submit()
    // The comparison is exact, so it also proves that a changed number which is itself wrong does
    // not bring up the messages for the password and code.
    expect(c.state.errors).toEqual(errors)
    expect(t.server.calls('PUT', '/system/user/profile')).toHaveLength(0)
  })

  it('takes no input before the profile arrives, sends the whole record back and stays open', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open('/pages/mine/info/edit')
    // Dropped by the loading check before it is marked as typed. Were it marked, the arriving
    // profile would skip nickName and leave it unfilled.
    c.input('nickName', 'typed too early')
    t.server.calls('GET', '/system/user/profile')[0].reply({ code: 200, data: PROFILE })
    await t.settle()
    expect(c.state.values).toEqual({
      nickName: '老王',
      phonenumber: '13812345678',
      email: 'wang@example.com',
      sex: '0',
      password: '',
      code: '',
    })
    expect(c.items.map((i: { name: string }) => i.name)).toEqual(['nickName', 'phonenumber', 'email', 'sex'])

    t.server.on('PUT /system/user/profile', { code: 200, msg: '修改成功' })
    c.input('nickName', '王大')
    c.input('sex', '1')
    c.submit()
    // Comes before the first save is answered, so the busy flag turns it away and one PUT is
    // counted below.
    c.submit()
    await t.settle()
    const sent = t.server.calls('PUT', '/system/user/profile')
    expect(sent).toHaveLength(1)
    // The number did not change, so the body has no password or code key at all; sending them as
    // empty texts would fail this comparison.
    expect(sent[0].body).toEqual({ ...PROFILE, nickName: '王大', sex: '1' })
    expect(t.ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(t.stack().at(-1)).toBe('pages/mine/info/edit')
  })
})

describe('a new phone number on the edit page', () => {
  it('asks for the password and the code sent to the new number, and sends them with the profile', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /system/user/profile', { code: 200, data: PROFILE })
    const c = await t.open('/pages/mine/info/edit')
    await t.settle()
    c.input('phonenumber', '13987654321')
    expect(c.items.map((i: { name: string }) => i.name)).toEqual([
      'nickName',
      'phonenumber',
      'email',
      'sex',
      'password',
      'code',
    ])
    // The new number is valid in itself, so the proof rules run and both rows report that they are
    // empty.
    c.submit()
    expect(c.state.errors).toEqual({ password: '请输入当前密码', code: '请输入验证码' })
    expect(t.server.calls('PUT', '/system/user/profile')).toHaveLength(0)

    // The code row's button is the one of the reset page: it sends the code to the new number.
    t.server.on('POST /loginApi/yanzm/', { code: 200, msg: '验证码已发送' })
    c.code.send()
    await t.settle()
    expect(t.server.calls('POST', '/loginApi/yanzm/')[0].body).toEqual({ phone: '13987654321', type: 0 })
    // The button now counts down, with two digits after its text. The save further down calls
    // `code.stop()`, which is why the text is back to "获取验证码" at the end.
    expect(c.code.text).toMatch(/^重新获取\d\d$/)

    t.server.on('PUT /system/user/profile', { code: 200, msg: '修改成功' })
    c.input('password', 'secret123')
    c.input('code', '4321')
    c.submit()
    await t.settle()
    // Compared with the body of the ordinary save, this one has the two proof fields beside the
    // record, because the number differs from the stored one at the moment of submitting.
    expect(t.server.calls('PUT', '/system/user/profile')[0].body).toEqual({
      ...PROFILE,
      phonenumber: '13987654321',
      password: 'secret123',
      code: '4321',
    })
    expect(t.ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
    // Saved: the new number is the stored one, the proof rows are gone and empty.
    expect(c.items).toHaveLength(4)
    expect([c.state.values.password, c.state.values.code]).toEqual(['', ''])
    expect(c.code.text).toBe('获取验证码')
  })

  it('keeps the typed proof after a refused save, and asks no proof once the number is back', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /system/user/profile', { code: 200, data: PROFILE })
    const c = await t.open('/pages/mine/info/edit')
    await t.settle()
    t.server.on('PUT /system/user/profile', { code: 400, msg: '验证码错误或已过期' })
    c.input('phonenumber', '13987654321')
    c.input('password', 'secret123')
    c.input('code', '0000')
    c.submit()
    await t.settle()
    // A refused save only clears the busy flag. The stored number is still the old one, so the
    // form keeps its 4 rows plus the 2 proof rows, and the user can correct the code without
    // typing the password again.
    expect(c.items).toHaveLength(6)
    expect(c.state.values.password).toBe('secret123')
    c.input('phonenumber', PROFILE.phonenumber)
    expect(c.items).toHaveLength(4)
    t.server.on('PUT /system/user/profile', { code: 200, msg: '修改成功' })
    c.submit()
    await t.settle()
    // The typed password and code are still in the form's values, but with the number back to the
    // stored one they are not added to the body, which equals the stored record again.
    expect(t.server.calls('PUT', '/system/user/profile').at(-1)!.body).toEqual(PROFILE)
  })
})

describe('password page', () => {
  // Lengths 5 and 21 lie just outside the allowed 6 to 20. In those rows the confirmation matches,
  // so the length message stands alone.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'nothing',
      {},
      { oldPassword: '旧密码不能为空', newPassword: '新密码不能为空', confirmPassword: '确认密码不能为空' },
    ],
    [
      '5 characters',
      { oldPassword: 'old', newPassword: '12345', confirmPassword: '12345' },
      { newPassword: '长度在 6 到 20 个字符' },
    ],
    [
      '21 characters',
      { oldPassword: 'old', newPassword: 'x'.repeat(21), confirmPassword: 'x'.repeat(21) },
      { newPassword: '长度在 6 到 20 个字符' },
    ],
    [
      'a different confirmation',
      { oldPassword: 'old', newPassword: 'secret12', confirmPassword: 'secret13' },
      { confirmPassword: '两次输入的密码不一致' },
    ],
  ])('refuses %s with field messages and the error toast', async (_name, values, errors) => {
    const t = await boot({ signedIn: true })
    const c = await t.open('/pages/mine/pwd/index')
    for (const [k, v] of Object.entries(values)) c.input(k, v)
    c.submit()
    expect(c.state.errors).toEqual(errors)
    // One toast is expected however many fields failed, and its title is compared exactly, with
    // the space at its end.
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([['表单填写校验证失败 ', 'error']])
    expect(t.server.log.filter((r) => r.method === 'PUT')).toHaveLength(0)
  })

  it('sends the two passwords as query parameters, and says why it failed keeping what was typed', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open('/pages/mine/pwd/index')
    // The space, "&" and "=" would split or alter the query if the passwords were joined in
    // unencoded. The confirmation is compared on the page and is not among the parameters sent.
    const typed = { oldPassword: 'old pw&1', newPassword: 'new pw=2', confirmPassword: 'new pw=2' }
    for (const [k, v] of Object.entries(typed)) c.input(k, v)
    t.server.on('PUT /system/user/profile/updatePwd', transportFailure('timeout of 10000ms exceeded'))
    c.submit()
    await t.settle()
    const sent = t.server.calls('PUT', '/system/user/profile/updatePwd')[0]
    expect([sent.query, sent.body]).toEqual([{ oldPassword: 'old pw&1', newPassword: 'new pw=2' }, undefined])
    expect(t.ui.lastToast()).toMatchObject({ title: '修改失败: 系统接口请求超时', icon: 'error' })
    expect(c.state.values).toEqual(typed)

    t.server.on('PUT /system/user/profile/updatePwd', { code: 200 })
    // Submits again without typing anything, which works because the failed attempt left the three
    // values in place.
    c.submit()
    await t.settle()
    expect(t.ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
  })
})

describe('settings page', () => {
  // The unit changes at exactly 1024 of the smaller one, and decimals are cut, not rounded:
  // 1048575 bytes are 1023.999 KB and read 1023.99KB, and 1582864 bytes are about 1.5095 M and
  // read 1.5M, where rounding would give 1.51M.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [2048, '2KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [1582864, '1.5M'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(storageSizeText(bytes)).toBe(text)
  })

  it('shows the size of what is stored and the installed version', async () => {
    const t = await boot({ signedIn: true, storage: { launchFlag: true } })
    const c = await t.open('/pages/mine/setting/index')
    expect(c.state.sizeText).toBe(storageSizeText(t.platform.storage.size()))
    expect(c.state.sizeText).toMatch(/^\d+B$/)
    expect(c.version).toBe('V1.0.0')
  })

  // The last two columns are the pages expected above the settings page and the number of dialogs.
  // A newer version opens the upgrade page on android but a dialog on ios, and the installed
  // version itself leads to neither.
  it.each<[string, string, Reply, string[], number]>([
    [
      'android, newer',
      'android',
      { code: 200, data: { versionName: '1.1.0', versionCode: 110 } },
      ['pages/mine/setting/upgrade'],
      0,
    ],
    ['ios, newer', 'ios', { code: 200, data: { versionName: '1.1.0', versionCode: 110 } }, [], 1],
    ['android, current', 'android', { code: 200, data: { versionName: '1.0.0', versionCode: 100 } }, [], 0],
  ])('checks for updates: %s', async (_name, platform, answer, above, dialogs) => {
    const t = await boot({ signedIn: true, device: { platform } })
    t.server.on('GET /sowmira/app/version/*', answer)
    const c = await t.open('/pages/mine/setting/index')
    c.tap('update')
    c.tap('update')
    await t.settle()
    // The two taps count as one check. The row that opens the upgrade page expects one request
    // more, hence the length of `above`.
    expect(t.server.calls('GET', `/sowmira/app/version/${platform}`).length).toBe(1 + above.length)
    expect(t.stack()).toEqual(['pages/index', 'pages/mine/setting/index', ...above])
    expect(t.ui.dialogs.map((d) => [d.title, d.content, d.showCancel])).toEqual(
      dialogs ? [['发现新版本 1.1.0', '请到App store进行升级', false]] : [],
    )
  })

  it('clearing the cache asks first, then clears every stored value and re-launches the login page', async () => {
    const t = await boot({ signedIn: true, storage: { launchFlag: true } })
    const c = await t.open('/pages/mine/setting/index')
    t.ui.answerDialogs(false)
    c.tap('cache')
    await t.settle()
    // After a cancelled dialog the stored values must still be there; otherwise the empty storage
    // below would prove nothing about the confirmed one.
    expect(t.platform.storage.values.size).toBeGreaterThan(0)
    t.ui.answerDialogs(true)
    c.tap('cache')
    await t.settle()
    expect(t.ui.dialogs.map((d) => d.content)).toEqual([
      '确定清理系统缓存数据吗？',
      '确定清理系统缓存数据吗？',
    ])
    expect([...t.platform.storage.values.keys()]).toEqual([])
    expect(t.stack()).toEqual(['pages/login'])
    expect(t.runtime.store.getters.token).toBe('')
  })

  it.each<[string, 'signOut' | 'delete', string, string]>([
    ['sign-out', 'signOut', '确定退出登录吗？', 'DELETE /auth/logout'],
    ['account deletion', 'delete', '确定注销账号并退出登录吗？', 'DELETE /auth/deleteOut'],
  ])(
    '%s asks, ends the session and re-launches the login page; cancelling does nothing',
    async (_n, action, question, route) => {
      const t = await boot({ signedIn: true })
      t.server.on(route, { code: 200 })
      const c = await t.open('/pages/mine/setting/index')
      t.ui.answerDialogs(false)
      c.tap(action)
      await t.settle()
      expect(t.server.log.filter((r) => r.method === 'DELETE')).toHaveLength(0)
      t.ui.answerDialogs(true)
      c.tap(action)
      await t.settle()
      expect(t.ui.dialogs.map((d) => d.content)).toEqual([question, question])
      const sent = t.server.log.filter((r) => r.method === 'DELETE')
      expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([route])
      // The request must still carry the token, so the session may be cleared only after the
      // request has been built. Clearing first would send it without the header.
      expect(sent[0].header.Authorization).toBe('Bearer ' + TEST_TOKEN)
      expect(t.platform.storage.get('App-Token')).toBe('')
      expect(t.stack()).toEqual(['pages/login'])
    },
  )

  it.each<[string, 'signOut' | 'delete', string, Reply, string | undefined]>([
    [
      'sign-out, no connection',
      'signOut',
      'DELETE /auth/logout',
      transportFailure('Network Error'),
      '后端接口连接异常',
    ],
    [
      'sign-out, a server failure',
      'signOut',
      'DELETE /auth/logout',
      { code: 500, msg: '服务异常' },
      '服务异常',
    ],
    [
      'deletion, no connection',
      'delete',
      'DELETE /auth/deleteOut',
      transportFailure('Network Error'),
      '注销失败: 后端接口连接异常',
    ],
  ])('%s still ends the session on this device', async (_n, action, route, answer, toast) => {
    const t = await boot({ signedIn: true })
    // Gives the session a role first, so the empty list expected below shows that the roles were
    // cleared and not that there were none.
    t.runtime.store.commit('SET_ROLES', ['farmer'])
    t.server.on(route, answer)
    const c = await t.open('/pages/mine/setting/index')
    t.ui.answerDialogs(true)
    c.tap(action)
    await t.settle()
    expect(t.platform.storage.get('App-Token')).toBe('')
    expect(t.runtime.store.getters.token).toBe('')
    expect(t.runtime.store.getters.roles).toEqual([])
    expect(t.stack()).toEqual(['pages/login'])
    // Both sign-out rows show the plain failure text, while deletion puts "注销失败: " before it. The
    // user is told of the failure although the session has ended here.
    expect(t.ui.lastToast()?.title).toBe(toast)
    // The next start restores no session.
    const again = await boot({ storage: { 'App-Token': t.platform.storage.get('App-Token') } })
    expect(again.runtime.store.getters.token).toBe('')
  })
})

describe('help and about pages', () => {
  it('opens a question in the text view with its title and content unchanged, whatever they hold', async () => {
    const t = await boot({ signedIn: true })
    // Holds characters that break a careless query: "&", "=" and "#" would cut it short, "+" can
    // turn into a space, and "%E4" is an incomplete sequence that fails if the text is decoded a
    // second time.
    const question = { title: '如何 & 为何? 100%', content: 'a=1&b=2 #x <b>粗</b> %E4 +' }
    t.server.on('GET /sowmira/app/help', {
      code: 200,
      treeSelect: [{ title: '账号', icon: 'user-o', children: [question] }],
    })
    const c = await t.open('/pages/mine/help/index')
    expect(c.state.sections).toHaveLength(1)
    c.open(question)
    await t.settle()
    expect(t.topEntry().path).toBe('pages/common/textview/index')
    expect(t.topEntry().query).toEqual(question)
    expect(t.top().state).toEqual(question)
    expect(t.topEntry().title).toBe(question.title)
  })

  it('an answer whose code is not 200 leaves the help page empty', async () => {
    const t = await boot({ signedIn: true })
    // The answer has a section list but no code, so it is the isOk check that keeps the list out,
    // not a missing treeSelect. Loading still ends, since the flag is cleared before that check.
    t.server.on('GET /sowmira/app/help', { treeSelect: [{ title: '账号', icon: 'user-o', children: [] }] })
    const c = await t.open('/pages/mine/help/index')
    expect(c.state.sections).toEqual([])
    expect(c.state.loading).toBe(false)
  })

  it('the about page shows the version and the configured texts', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open('/pages/mine/about/index')
    // The expected mail, phone and site are read from the running configuration, so changing those
    // texts does not break the test; the version is written out and has to be changed along with
    // it.
    const info = t.runtime.config.appInfo
    expect(c.rows).toEqual([
      { title: '版本信息', value: 'V1.0.0' },
      { title: '官方邮箱', value: info.mail },
      { title: '服务热线', value: info.tel },
    ])
    expect(c.site).toBe(info.site_url)
  })
})
