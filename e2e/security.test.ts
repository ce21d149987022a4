import { expect, it } from 'vitest'
import { describeBrowser, expectPage, finish, openPhone, pageOf, signIn } from './support'

/** Collects the page's Content-Security-Policy violations from its first script on. */
async function watchViolations(
  phone: Awaited<ReturnType<typeof openPhone>>,
): Promise<() => Promise<string[]>> {
  await phone.context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    )
  })
  return () =>
    phone.page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])
}

describeBrowser('the app under its Content-Security-Policy', () => {
  it('signs in, shows the home page, the workplace icons and the mine tab with nothing blocked', async () => {
    const phone = await signIn()
    const { page } = phone
    // The policy comes with the app's own page; Chromium writes each thing it blocks to the console, which
    // the journey keeps in `errors`.
    const doc = await page.request.get('/')
    expect(doc.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'")
    const home = pageOf(page, 'pages/index/index')
    // The banners (server pictures) and the reminders are there.
    await home.locator('img').first().waitFor()
    await expect
      .poll(() =>
        home
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, 'pages/workplace/index')
    const icons = pageOf(page, 'pages/workplace/index').locator('img')
    await icons.first().waitFor()
    await expect
      .poll(() => icons.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await page.locator('.tab-bar').getByText('我的').click()
    await expectPage(page, 'pages/mine/index')
    // The icons are SVG shapes from the app's own style sheets, drawn under the policy.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('.van-icon')).some((el) =>
            /\/static\/icons\/[\w-]+\.svg/.test(getComputedStyle(el, '::before').webkitMaskImage),
          ),
        ),
      )
      .toBe(true)
    expect(phone.errors).toEqual([])
    await finish(phone, 'csp-signed-in')
  })

  it('lets the app show data: and blob: pictures and keeps injected inline scripts out', async () => {
    const phone = await openPhone({ storage: { launchFlag: true } })
    const violations = await watchViolations(phone)
    await phone.page.reload()
    await expectPage(phone.page, 'pages/login')
    const shown = await phone.page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<number>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth)
          img.onerror = () => resolve(-1)
          img.src = src
        })
      // The registration captcha is a data: GIF; the avatar cropper shows a blob: of the chosen picture.
      const captcha = await (await fetch('/kelvoApi/captchaImage')).json()
      const gif = await load(`data:image/gif;base64,${captcha.img}`)
      const bytes = Uint8Array.from(atob(captcha.img), (c) => c.charCodeAt(0))
      const blob = await load(URL.createObjectURL(new Blob([bytes], { type: 'image/gif' })))
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
      return { gif, blob, injected: (window as unknown as { injected?: boolean }).injected ?? false }
    })
    expect(shown).toEqual({ gif: 120, blob: 120, injected: false })
    // The browser reports a violation in a task of its own, after the script was refused.
    await expect.poll(violations).toEqual(['script-src-elem inline'])
    await finish(phone, 'csp-pictures')
  })
})
