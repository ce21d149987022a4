/*
 * Plays the life of an account through the app's own pages, then checks what the app does with
 * consent, markup, web addresses and update packages. Codes that a person would read off a picture
 * or a phone are taken from the server's side: the captcha from its database, the SMS code from a
 * log. The first test is one long chain on one phone in which later steps use the account, phone
 * number and password left by earlier ones, so its steps can't be reordered. Other tests replace
 * single server answers through browser routes, which must be in place before the app sends the
 * request.
 */
import { createHash, createHmac } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { describeBrowser, drag, expectPage, finish, openPhone, pageOf } from './support'

/**
 * Provided by the test setup. The folder of this file matters too, since captchaCode reads the key
 * from it.
 */
const dbFile = inject('dbFile')
/**
 * Holds one JSON object per line with a phone and a code. smsCode takes the last matching line as
 * the newest message.
 */
const smsLog = inject('smsLog')

/** The code of a captcha, found from its stored keyed hash (four digits: at most 10000 tries). */
function captchaCode(uuid: string): string {
  // The journeys' server keeps its data, the key file with it, in the database's folder.
  const key = Buffer.from(readFileSync(join(dirname(dbFile), 'secret.key'), 'utf8').trim(), 'hex')
  // Opened for reading alone, so the test can't change the data of the running server, and a wrong
  // path fails at once.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('SELECT codeHash FROM sys_captcha WHERE uuid = ?').get(uuid) as
      { codeHash: string } | undefined
    // Tells an unknown captcha apart from a code that can't be found, which is reported after the
    // loop.
    if (!row) throw new Error('no captcha ' + uuid)
    for (let n = 0; n < 10000; n++) {
      // The hash is made over four characters, so leading zeros count: 42 has to be tried as
      // "0042".
      const code = String(n).padStart(4, '0')
      if (createHmac('sha256', key).update(code).digest('hex') === row.codeHash) return code
    }
    throw new Error('captcha code not found')
  } finally {
    // Runs after a return as well as after a throw, so the server's database isn't left open by
    // the test.
    db.close()
  }
}

/** The last SMS code the farm server sent to a phone. */
function smsCode(phone: string): string | undefined {
  // The log may not exist before a message has been sent. Returning undefined lets a polling
  // caller try again.
  if (!existsSync(smsLog)) return undefined
  // Splitting an empty log yields one empty string, which JSON.parse would reject; the filter
  // drops it.
  const lines = readFileSync(smsLog, 'utf8').trim().split('\n').filter(Boolean)
  // One number can receive several codes, as in the journey below, first for the profile and then
  // for the password reset. The last one in the log is taken.
  return lines
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((m) => m.phone === phone)
    .at(-1)?.code
}

/** Opens a page through the app's navigation service, as a page of the app would. */
async function go(
  page: Page,
  kind: 'navigateTo' | 'reLaunch' | 'switchTab' | 'navigateBack',
  url: string,
): Promise<void> {
  await page.evaluate(
    ({ kind, url }) => {
      // Reaches the navigation service through the mounted Vue app, so a page can be opened
      // without a control on screen that leads to it.
      const nav = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$navigation
      // Going back takes no address, so the url a caller passes along with it is ignored.
      if (kind === 'navigateBack') nav.navigateBack()
      else nav[kind](url)
    },
    { kind, url },
  )
}

/** Skips the advertisement of a later start, if it shows, and waits for the login page. */
async function toLogin(page: Page): Promise<void> {
  // The advertisement may not show at all. The click gives up after 8 seconds and its error is
  // dropped, because the wait for the login page decides whether the start went well.
  await page
    .locator('[data-layer="advertise"]')
    .getByText('跳过')
    .click({ timeout: 8000 })
    .catch(() => undefined)
  await expectPage(page, 'pages/login')
}

/**
 * Needs the login page on top and ends on the home tab, so it suits sign-ins that are expected to
 * succeed.
 */
async function signInAs(page: Page, user: string, password: string): Promise<void> {
  const login = pageOf(page, 'pages/login')
  // The placeholder contains a single backslash, written twice because of the string literal.
  await login.getByPlaceholder('输入账号\\手机号').fill(user)
  await login.getByPlaceholder('输入密码').fill(password)
  await login.getByText('登录', { exact: true }).click()
  await expectPage(page, 'pages/index/index')
}

/** The toast on screen with this text. */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Confirms the dialog on screen. */
async function confirmDialog(page: Page, text: string): Promise<void> {
  // The dialog is picked by its text, so a different dialog on screen isn't confirmed by mistake.
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

async function openSettings(page: Page): Promise<void> {
  // Switches by code and not by a tap on the tab bar, so it also works from a page opened above
  // the tabs, such as the password page.
  await go(page, 'switchTab', '/pages/mine/index')
  await expectPage(page, 'pages/mine/index')
  await pageOf(page, 'pages/mine/index').getByText('应用设置').click()
  await expectPage(page, 'pages/mine/setting/index')
}

describeBrowser('account: registration, password, recovery, avatar, cache and sign-out', () => {
  it('a new user registers with the picture code, changes and resets the password, sets an avatar, clears the cache and signs out', async () => {
    // The clock's last eight digits make a new account for a run: a stamp of 12345678 gives the
    // user u2345678, and the phone number is 139 followed by all eight digits, eleven in total.
    const stamp = String(Date.now()).slice(-8)
    const user = 'u' + stamp.slice(-7)
    const phoneNumber = '139' + stamp
    // A first start: the guide, then the login page.
    const phone = await openPhone()
    const { page } = phone
    await pageOf(page, 'pages/index').getByRole('button', { name: '跳过' }).click()
    await expectPage(page, 'pages/login')

    // Registration: the picture code read from the server's store.
    const captcha = page.waitForResponse((r) => r.url().endsWith('/captchaImage'))
    // The wait for the captcha's answer was set up before this call. Set up afterwards, it could
    // miss an answer that has already arrived.
    await go(page, 'reLaunch', '/pages/register')
    await expectPage(page, 'pages/register')
    const { uuid } = (await (await captcha).json()) as { uuid: string }
    const reg = pageOf(page, 'pages/register')
    await reg.locator('.account-captcha img').waitFor()
    // The empty form is sent first to see its message. The refusal must not bring a new picture,
    // since the code filled in below belongs to the uuid read above.
    await reg.getByRole('button', { name: '注册' }).click()
    await toast(page, '请输入您的账号').waitFor()
    await reg.getByPlaceholder('请输入账号').fill(user)
    await reg.getByPlaceholder('请输入密码').fill('first123')
    await reg.getByPlaceholder('请输入重复密码').fill('first123')
    await reg.getByPlaceholder('请输入验证码').fill(captchaCode(uuid))
    await reg.getByRole('button', { name: '注册' }).click()
    await confirmDialog(page, `恭喜你，您的账号 ${user} 注册成功！`)
    await expectPage(page, 'pages/login')
    await signInAs(page, user, 'first123')

    // The profile gets a phone number, for the recovery below.
    await page.locator('.tab-bar').getByText('我的').click()
    await expectPage(page, 'pages/mine/index')
    const mine = pageOf(page, 'pages/mine/index')
    await mine.getByRole('button', { name: user }).waitFor()
    await mine.getByRole('button', { name: '个人信息' }).click()
    await expectPage(page, 'pages/mine/info/index')
    await pageOf(page, 'pages/mine/info/index').getByRole('button', { name: '编辑' }).click()
    await expectPage(page, 'pages/mine/info/edit')
    const edit = pageOf(page, 'pages/mine/info/edit')
    // Waits until the user's data has reached the form, as values typed earlier could be
    // overwritten by it. The nickname of a new user equals the account name.
    await expect.poll(() => edit.getByRole('textbox', { name: '用户昵称' }).inputValue()).toBe(user)
    // Seven digits are too few for a mobile number, so this submit has to stop at the field's
    // message.
    await edit.getByRole('textbox', { name: '手机号码' }).fill('1390000')
    await edit.getByRole('button', { name: '提交' }).click()
    await edit.getByText('请输入正确的手机号码').waitFor()
    await edit.getByRole('textbox', { name: '手机号码' }).fill(phoneNumber)
    await edit.getByRole('textbox', { name: '邮箱' }).fill(`${user}@example.com`)
    // A new number needs the password and the code sent to it.
    await edit.getByRole('button', { name: '提交' }).click()
    await edit.getByText('请输入当前密码').waitFor()
    await edit.getByText('请输入验证码').waitFor()
    await edit.getByLabel('当前密码').fill('first123')
    await edit.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送至 +' + phoneNumber).waitFor()
    // The toast doesn't show the code, so the log is polled until a four-digit code for this
    // number stands in it.
    await expect.poll(() => smsCode(phoneNumber)).toMatch(/^\d{4}$/)
    await edit.getByLabel('验证码').fill(smsCode(phoneNumber)!)
    await edit.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改成功').waitFor()
    // Saved: the proof rows are gone.
    await expect.poll(() => edit.getByLabel('当前密码').count()).toBe(0)

    // The password change.
    await go(page, 'navigateTo', '/pages/mine/pwd/index')
    await expectPage(page, 'pages/mine/pwd/index')
    const pwd = pageOf(page, 'pages/mine/pwd/index')
    await pwd.getByRole('textbox', { name: '旧密码' }).fill('first123')
    await pwd.getByRole('textbox', { name: '新密码' }).fill('second12')
    // Differs from the new password by its missing last character, so the form has to notice the
    // mismatch before the right repetition is sent.
    await pwd.getByRole('textbox', { name: '确认密码' }).fill('second1')
    await pwd.getByRole('button', { name: '提交' }).click()
    await pwd.getByText('两次输入的密码不一致').waitFor()
    await pwd.getByRole('textbox', { name: '确认密码' }).fill('second12')
    await pwd.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改成功').waitFor()

    // Sign-out, then the reset through "忘记密码" with the code sent to the phone.
    await openSettings(page)
    await pageOf(page, 'pages/mine/setting/index').getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(page, '确定退出登录吗？')
    await expectPage(page, 'pages/login')
    await pageOf(page, 'pages/login').getByRole('button', { name: '忘记密码' }).click()
    await expectPage(page, 'pages/forget')
    const forget = pageOf(page, 'pages/forget')
    await forget.getByLabel('手机号：').fill(phoneNumber)
    await forget.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送至 +' + phoneNumber).waitFor()
    // The button counts down after sending. Two digits are expected, so the poll has to catch it
    // before the count falls below 10.
    await expect.poll(() => forget.locator('.account-code').textContent()).toMatch(/重新获取\d\d/)
    await expect.poll(() => smsCode(phoneNumber)).toMatch(/^\d{4}$/)
    await forget.getByLabel('密码：', { exact: true }).fill('third123')
    await forget.getByLabel('确认密码：').fill('third123')
    // Of the buttons with this name the first belongs to the password field, whose input must then
    // show its text openly.
    await forget.getByRole('button', { name: '显示密码' }).first().click()
    expect(await forget.getByLabel('密码：', { exact: true }).getAttribute('type')).toBe('text')
    await forget.getByLabel('验证码：').fill(smsCode(phoneNumber)!)
    await forget.getByRole('button', { name: '重置' }).click()
    await toast(page, '您的密码已设置成功，请妥善保存').waitFor()
    await expectPage(page, 'pages/login')
    // Signing in with the third password proves that the reset replaced the second one.
    await signInAs(page, user, 'third123')

    // The avatar: a picture chosen, the box dragged and resized by touch, the cut-out uploaded.
    await go(page, 'navigateTo', '/pages/user/user')
    await expectPage(page, 'pages/user/user')
    await pageOf(page, 'pages/user/user').getByRole('button', { name: '修改头像' }).click()
    await expectPage(page, 'pages/mine/avatar/index')
    const avatar = pageOf(page, 'pages/mine/avatar/index')
    // Set up before the tap for the same reason as the captcha's wait: the event could otherwise
    // pass unseen.
    const chooser = page.waitForEvent('filechooser')
    await avatar.getByRole('button', { name: '选择头像' }).click()
    await (await chooser).setFiles(join(import.meta.dirname, '..', 'public', 'static', 'logo.png'))
    const cropBox = avatar.locator('[data-crop="box"]')
    // A blob: address shows that the chosen file itself is displayed, from the browser's memory
    // and not from the server.
    await expect.poll(() => avatar.locator('.crop-picture').getAttribute('src')).toMatch(/^blob:/)
    // The box is laid out over the picture once the picture is in.
    await expect
      .poll(async () => {
        const b = await cropBox.boundingBox()
        // There is no bounding box while the element isn't visible. The null is passed on, doesn't
        // equal the expected pair, and the poll tries again.
        return b && [Math.round(b.width), Math.round(b.height)]
      })
      .toEqual([275, 275])
    const before = (await cropBox.boundingBox())!
    // Pressing 100px inside the box's corner grabs the box as a whole. The finger goes from 100 to
    // 60 across and from 100 to 80 down, so the box must move by -40 and -20.
    await drag(page, { x: before.x + 100, y: before.y + 100 }, { x: before.x + 60, y: before.y + 80 })
    const moved = (await cropBox.boundingBox())!
    expect([Math.round(moved.x - before.x), Math.round(moved.y - before.y)]).toEqual([-40, -20])
    // The bottom-right point, once drawn at the moved box's corner.
    const point = avatar.locator('[data-crop="point-bottomRight"]')
    // Measured anew at each call, because the point moves along with the box.
    const centre = async () => {
      const b = (await point.boundingBox())!
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
    }
    await expect
      .poll(async () => {
        const c = await centre()
        // The larger of the horizontal and the vertical distance between the point's centre and
        // the box's corner. Below 2px the point has caught up, and the next drag will start on it.
        return Math.max(Math.abs(c.x - moved.x - moved.width), Math.abs(c.y - moved.y - moved.height))
      })
      .toBeLessThan(2)
    const from = await centre()
    // Pulling the bottom-right corner 75px up and to the left takes 275 down to 200 on both sides.
    await drag(page, from, { x: from.x - 75, y: from.y - 75 })
    await expect
      .poll(async () => {
        const b = (await cropBox.boundingBox())!
        return [Math.round(b.width), Math.round(b.height)]
      })
      .toEqual([200, 200])
    const resized = (await cropBox.boundingBox())!
    // Resizing by one corner must leave the opposite one where the move had put it.
    expect([Math.round(resized.x), Math.round(resized.y)]).toEqual([Math.round(moved.x), Math.round(moved.y)])
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/system/user/profile/avatar'))
    await avatar.getByRole('button', { name: '提交' }).click()
    const { imgUrl } = (await (await uploaded).json()) as { imgUrl: string }
    await toast(page, '修改成功').waitFor()
    await expectPage(page, 'pages/user/user')
    // Also passes at once if no loading toast is on screen.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await go(page, 'switchTab', '/pages/mine/index')
    await expectPage(page, 'pages/mine/index')
    // The server answers with an address below its own root, so the app has to put the API's
    // prefix in front of it.
    await expect.poll(() => mine.locator('.mine-avatar').getAttribute('src')).toBe('/kelvoApi' + imgUrl)
    // naturalWidth is the width of the stored picture, whatever size it is shown at. 200 proves
    // that the cut-out was uploaded as resized. It reads 0 until the picture has loaded, hence the
    // poll.
    await expect
      .poll(() => mine.locator('.mine-avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(200)

    // Clearing the cache: the login page now, the guide at the next start.
    await openSettings(page)
    await pageOf(page, 'pages/mine/setting/index').getByRole('button', { name: '清理缓存' }).click()
    await confirmDialog(page, '确定清理系统缓存数据吗？')
    await expectPage(page, 'pages/login')
    // The session token's key has this prefix too, so clearing the cache must also end the
    // session.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sowmira:'))),
    ).toEqual([])
    // A reload stands for a restart of the app: what was in memory is lost and what is in storage
    // stays. With the storage cleared, the start counts as a first one again.
    await page.reload()
    await expectPage(page, 'pages/index')
    await pageOf(page, 'pages/index').locator('.guide').waitFor()
    await pageOf(page, 'pages/index').getByRole('button', { name: '跳过' }).click()
    await expectPage(page, 'pages/login')

    // Sign-out: the session is gone, a restart stays signed out.
    await signInAs(page, user, 'third123')
    await openSettings(page)
    await pageOf(page, 'pages/mine/setting/index').getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(page, '确定退出登录吗？')
    await expectPage(page, 'pages/login')
    expect(await page.evaluate(() => localStorage.getItem('sowmira:App-Token'))).toBeNull()
    await page.reload()
    // The guide has been seen since the cache was cleared, so this start may show the
    // advertisement, which toLogin copes with.
    await toLogin(page)
    expect(phone.errors).toEqual([])
    await finish(phone, 'account-signed-out')
  })
})

/** Markup that would run code if it were shown as it is. */
const HOSTILE =
  '<p onclick="window.__ran=1">安全文本</p><img src="x" onerror="window.__ran=2">' +
  '<script>window.__ran=3</script><a href="javascript:window.__ran=4">链接</a>' +
  '<iframe srcdoc="<script>parent.__ran=5</script>"></iframe>'

/**
 * The pieces of the markup write different numbers to window.__ran: undefined means that none of
 * them ran, and a number tells which one did. The text and the link are tapped to set off what
 * waits for a tap.
 */
async function expectInert(page: Page, where: ReturnType<typeof pageOf>): Promise<void> {
  await where.getByText('安全文本').waitFor()
  await where.getByText('安全文本').click()
  await where.getByText('链接').click()
  // The picture's error and the frame's script would come without a tap, a moment later, so they
  // are given 200 ms to show up.
  await page.waitForTimeout(200)
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
  // The elements and handlers have to be gone from the page, not just silent, while the paragraph
  // and the link text must remain for the taps above.
  expect(await where.locator('script, iframe, [onerror], [onclick]').count()).toBe(0)
}

/**
 * Answers requests for this path in place of the server. The path may end in a star, which stands
 * for one segment, so a single route covers both agreements.
 */
async function hostile(page: Page, path: string, body: Record<string, unknown>): Promise<void> {
  await page.route(`**/kelvoApi${path}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) }),
  )
}

describeBrowser('account: what the server hands over', () => {
  it('first start: the privacy prompt comes before the guide; refusing keeps the app closed until it is accepted', async () => {
    const phone = await openPhone({ privacyAccepted: false })
    const { page } = phone
    const prompt = page.locator('.privacy-root')
    await prompt.getByRole('dialog', { name: '隐私政策和用户协议' }).waitFor()
    // No page may exist at all behind the prompt; a page merely covered by it would be counted
    // here.
    expect(await page.locator('section[data-page]').count()).toBe(0)
    // The agreement opens within the prompt, so it can be read before anything is accepted.
    await prompt.getByRole('link', { name: '《用户协议》' }).click()
    await prompt.getByRole('heading', { level: 1, name: '用户协议' }).waitFor()
    await prompt.getByText('Sowmira 使用协议').waitFor()
    await prompt.getByRole('button', { name: '返回' }).click()
    await prompt.getByRole('button', { name: '暂不同意' }).click()
    await prompt.getByText('您需要同意《隐私政策》和《用户协议》后才能使用SowmiraAPP。').waitFor()
    // Refusing leads to a notice, and the app must still not have built a page behind it.
    expect(await page.locator('section[data-page]').count()).toBe(0)
    await prompt.getByRole('button', { name: '重新查看' }).click()
    await prompt.getByRole('button', { name: '同意并接受' }).click()
    await expectPage(page, 'pages/index')
    await pageOf(page, 'pages/index').locator('.guide').waitFor()
    await prompt.waitFor({ state: 'detached' })
    // After the restart the guide has to come up without the prompt, which shows that the consent
    // was stored.
    await page.reload()
    await pageOf(page, 'pages/index').locator('.guide').waitFor()
    expect(await page.locator('.privacy-root').count()).toBe(0)
    expect(phone.errors).toEqual([])
    await finish(phone, 'account-privacy-accepted')
  })

  it('agreements, release notes and the local agreement pages show sanitised markup: nothing in it runs', async () => {
    const first = await openPhone({ privacyAccepted: false })
    await hostile(first.page, '/sowmira/app/agreement/*', { code: 200, data: { content: HOSTILE } })
    // The route was added after the first load, so the app is started again with it in place.
    // Nothing has been accepted yet, so the prompt returns.
    await first.page.reload()
    const prompt = first.page.locator('.privacy-root')
    await prompt.getByRole('link', { name: '《隐私政策》' }).click()
    await expectInert(first.page, prompt.locator('[data-local-page]'))
    await first.context.close()

    const phone = await openPhone({ storage: { launchFlag: true } })
    const { page } = phone
    await hostile(page, '/sowmira/app/agreement/*', { code: 200, data: { content: HOSTILE } })
    await toLogin(page)
    // The environment variable takes precedence, for a server whose demo user has a different
    // password.
    await signInAs(page, 'demo', process.env.SOWMIRA_DEMO_PASSWORD ?? 'sowmira2026')
    await page.locator('.tab-bar').getByText('我的').click()
    await pageOf(page, 'pages/mine/index').getByText('使用协议').click()
    await expectPage(page, 'pages/user/shiyxy')
    await expectInert(page, pageOf(page, 'pages/user/shiyxy'))

    // Put in place before the upgrade page is opened, so that the page gets these release notes
    // instead of the server's.
    await hostile(page, '/sowmira/app/version/*', {
      code: 200,
      data: { versionName: '9.9.9', versionCode: 999, content: HOSTILE, url: '', forceUpdate: 0 },
    })
    await go(page, 'navigateTo', '/pages/mine/setting/upgrade')
    await expectPage(page, 'pages/mine/setting/upgrade')
    const upgrade = pageOf(page, 'pages/mine/setting/upgrade')
    await expectInert(page, upgrade)
    await upgrade.getByRole('button', { name: '立即更新' }).click()
    await toast(page, '下载链接不存在').waitFor()
    // The back key does nothing here; "以后再说" closes the page.
    await page.goBack()
    // A key press that does nothing leaves no sign to wait for, so a wrong navigation is given 300
    // ms to show itself.
    await page.waitForTimeout(300)
    await expectPage(page, 'pages/mine/setting/upgrade')
    await upgrade.getByRole('button', { name: '以后再说' }).click()
    // The upgrade page was opened on top of the agreement page, so closing it leads back there.
    await expectPage(page, 'pages/user/shiyxy')
    // The stripped picture still asks for its address, which the server does not have.
    expect(phone.errors.filter((e) => !e.includes('404'))).toEqual([])
    await finish(phone, 'account-sanitised')
  })

  it('the web view shows an https page in its frame, and nothing for another scheme', async () => {
    const phone = await openPhone()
    const { page } = phone
    // The outside page is answered by the test itself, so no network access is needed.
    await page.route('https://pages.example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>外部页面</h1>' }),
    )
    await pageOf(page, 'pages/index').getByRole('button', { name: '跳过' }).click()
    await expectPage(page, 'pages/login')
    // Address and title are percent-encoded to fit into the query. The page has to decode them:
    // the title must show as 说明, and the frame must load the https address.
    await go(
      page,
      'navigateTo',
      '/pages/common/webview/index?url=https%3A%2F%2Fpages.example.test%2Fa&title=%E8%AF%B4%E6%98%8E',
    )
    await expectPage(page, 'pages/common/webview/index')
    const view = pageOf(page, 'pages/common/webview/index')
    await expect.poll(() => view.locator('.title-text').textContent()).toBe('说明')
    await view.frameLocator('iframe').getByRole('heading', { name: '外部页面' }).waitFor()
    await view.locator('.webview-bar').waitFor({ state: 'detached' })
    // Opens the same page with a javascript: address, which would set window.__ran if a frame ever
    // ran it.
    await go(page, 'reLaunch', '/pages/common/webview/index?url=javascript%3Awindow.__ran%3D1')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/common/webview/index')
    // A missing frame can't be waited for, so the page gets 300 ms in which one could appear
    // before they are counted.
    await page.waitForTimeout(300)
    expect(await pageOf(page, 'pages/common/webview/index').locator('iframe').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
    expect(phone.errors).toEqual([])
    await finish(phone, 'account-webview')
  })

  it('the upgrade downloads with progress and hands a package that matches its checksum to the browser', async () => {
    const phone = await openPhone({ storage: { launchFlag: true } })
    const { page } = phone
    // 256 × 1024 is 262144 bytes of one value. The content doesn't matter as long as the checksum
    // is taken over the same bytes that the route serves.
    const pkg = Buffer.alloc(256 * 1024, 7)
    const sha = createHash('sha256').update(pkg).digest('hex')
    // Read by the route's handler at the time of a request, so a new value changes the next answer
    // without a new route.
    let checksum = sha
    await toLogin(page)
    await signInAs(page, 'demo', process.env.SOWMIRA_DEMO_PASSWORD ?? 'sowmira2026')
    await page.route('**/kelvoApi/sowmira/app/version/*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          data: {
            versionName: '9.9.9',
            versionCode: 999,
            content: '<p>新</p>',
            url: '/downloads/sowmira.apk',
            checksum,
          },
        }),
      }),
    )
    await page.route('**/downloads/sowmira.apk', (route) =>
      route.fulfill({ contentType: 'application/vnd.android.package-archive', body: pkg }),
    )
    await go(page, 'navigateTo', '/pages/mine/setting/upgrade')
    const upgrade = pageOf(page, 'pages/mine/setting/upgrade')
    await upgrade.getByText('发现新版本9.9.9').waitFor()
    // Has to be waiting before the tap, since the browser reports a download once.
    const download = page.waitForEvent('download')
    await upgrade.getByRole('button', { name: '立即更新' }).click()
    expect((await download).suggestedFilename()).toBe('sowmira.apk')
    await upgrade.getByRole('progressbar').getByText('立即安装').waitFor()

    // Has the form of a SHA-256 digest, 64 hexadecimal characters, but doesn't belong to the
    // package, so the next download must fail at the comparison.
    checksum = 'f'.repeat(64)
    // The upgrade page is left and opened again so that it asks for the version anew and receives
    // the changed checksum.
    await go(page, 'navigateBack', '')
    await expectPage(page, 'pages/index/index')
    let handed = false
    // Added after the good download, so the flag can be set by the second one alone, and before
    // the tap that might start it.
    page.on('download', () => (handed = true))
    await go(page, 'navigateTo', '/pages/mine/setting/upgrade')
    await upgrade.getByText('发现新版本9.9.9').waitFor()
    await upgrade.getByRole('button', { name: '立即更新' }).click()
    await toast(page, '安装包校验失败').waitFor()
    // Looked at after the toast, when the comparison has already failed: the package must not have
    // been handed to the browser by then.
    expect(handed).toBe(false)
    expect(phone.errors).toEqual([])
    await finish(phone, 'account-upgrade')
  })
})
