import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, signIn } from './support'

const PIGS = 'pages/jicxx/zhuzxx/index'
const PIG_FORM = 'pages/jicxx/zhuzxx/edit'

/** How an icon is drawn: its size, and whether an SVG shape is painted in it. */
function drawn(icon: Locator) {
  return icon.evaluate((el) => {
    const shape = getComputedStyle(el, '::before')
    return {
      size: getComputedStyle(el).fontSize,
      width: shape.width,
      shape: /\/static\/icons\/[\w-]+\.svg/.test(
        shape.getPropertyValue('mask-image') || shape.webkitMaskImage,
      ),
    }
  })
}

describeBrowser("Vant's icons drawn as SVG shapes", () => {
  it('are drawn at the size each component gives them, on pages loaded after the first screen', async () => {
    const phone = await signIn()
    const { page } = phone
    await page.locator('.tab-bar').getByText('工作台').click()
    await pageOf(page, 'pages/workplace/index').getByRole('button', { name: '猪只信息', exact: true }).click()
    await expectPage(page, PIGS)
    // The search bar's own icon takes the field's icon size.
    expect(await drawn(pageOf(page, PIGS).locator('.van-search .van-icon-search'))).toEqual({
      size: '18px',
      width: '18px',
      shape: true,
    })
    await pageOf(page, PIGS).getByRole('button', { name: '新增' }).click()
    await expectPage(page, PIG_FORM)
    // A picker field's arrow takes the cell's icon size, not the icon's default.
    const arrow = pageOf(page, PIG_FORM).locator('.van-cell__right-icon.van-icon-arrow').first()
    expect(await drawn(arrow)).toEqual({ size: '16px', width: '16px', shape: true })
    expect(
      await pageOf(page, PIG_FORM)
        .locator('.form-search')
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize),
    ).toBe('22px')
    await finish(phone, 'icons-pig-form')
  })
})
