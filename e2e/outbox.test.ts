import { expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  baseURL,
  describeBrowser,
  expectPage,
  finish,
  pageOf,
  screenshot,
  signIn,
  stillScreen,
} from './support'
import {
  addNurseryPen,
  addPig,
  answerDialog,
  backTo,
  chooseIn,
  daysAgo,
  farmCall,
  fromMenu,
  keptToast,
  menuEntry,
  openAgain,
  recordsOf,
  scrollUntilListed,
  transferFor,
  vaccinationFor,
} from './farmer'

const HOME = 'pages/index/index'
const WORKPLACE = 'pages/workplace/index'
const PIGLETS = 'pages/jicxx/zhuzxx/addZhuz'
const HEAT_FORM = 'pages/anqsc/muzfq/edit'
const OUTBOX = 'pages/mine/outbox/index'

const RUN = Date.now().toString(36).slice(-5).toUpperCase()

type Rec = Record<string, any>

/** The farm's writes (POST, PUT, DELETE under /sowmira/) fail on the network while this holds. */
async function writesFail(context: BrowserContext): Promise<() => Promise<void>> {
  const pattern = '**/kelvoApi/sowmira/**'
  const handler = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) =>
    route.request().method() === 'GET' ? route.fallback() : route.abort('internetdisconnected')
  await context.route(pattern, handler)
  return () => context.unroute(pattern, handler)
}

/**
 * What went wrong on the page beyond what the journey makes go wrong: requests without signal or
 * cut off (the browser reports each, and the app logs the reads that failed), and a refusal.
 */
function unexpected(errors: string[], refused = false): string[] {
  return errors.filter(
    (e) =>
      !e.includes('net::ERR_') &&
      !e.startsWith('网络请求失败') &&
      !(refused && e.includes('the server responded with a status of 400')),
  )
}

/** Scrolls the home tab's reminders until the one of this ear tag shows. */
async function reminderOf(page: Page, erHao: string): Promise<Locator> {
  const home = pageOf(page, HOME)
  return scrollUntilListed(home, home.locator('.reminder', { hasText: `耳号:${erHao}` }))
}

describeBrowser('recording in a barn without signal', () => {
  it('keeps a heat check, a vaccination, a transfer and two piglets on the phone through a restart, and sends each once when back online', async () => {
    const phone = await signIn()
    const { page, context } = phone
    // The service worker has put the whole app on the phone, so that it opens without signal.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const tags = {
      heat: `OB${RUN}-HEAT`,
      litter: `OB${RUN}-SOW`,
      piglets: [`OB${RUN}-P1`, `OB${RUN}-P2`],
      vaccinated: `OB${RUN}-VAC`,
      mover: `OB${RUN}-MOVE`,
    }
    const nursery = { num: `N${RUN}`, house: `离线保育舍${RUN}`, pen: `离线一栏${RUN}` }
    // A sow due for a heat check (farrowed 38 days ago), a sow that farrowed today, a gilt to
    // vaccinate, and a weaner with a nursery pen to move into.
    const heatSow = await addPig(page, { erHao: tags.heat, chusrq: '2024-01-01', type: '经产母猪' })
    await farmCall(page, 'POST', 'muzsc', { zhuId: heatSow, shengcrq: daysAgo(38), zizsl: 9 })
    const litterSow = await addPig(page, { erHao: tags.litter, chusrq: '2024-01-01', type: '经产母猪' })
    await farmCall(page, 'POST', 'muzsc', { zhuId: litterSow, shengcrq: daysAgo(0), zizsl: 2 })
    await addPig(page, { erHao: tags.vaccinated, chusrq: daysAgo(100), type: '后备母猪' })
    await addPig(page, { erHao: tags.mover, chusrq: daysAgo(40), type: '仔猪' })
    await addNurseryPen(page, nursery)
    // The worker walks from barn to barn: each screen opens where there is signal, each record is
    // saved where there is none. Between barns no write gets through either.
    const restore = await writesFail(context)

    // 1. Two piglets of the litter.
    const sow = { objId: litterSow, erHao: tags.litter, chusrq: daysAgo(0), zizsl: 2 }
    await menuEntry(page, `/${PIGLETS}?item=${encodeURIComponent(JSON.stringify(sow))}`)
    await expectPage(page, PIGLETS)
    const piglets = pageOf(page, PIGLETS)
    await expect.poll(() => piglets.getByPlaceholder('请输入出生日期').inputValue()).toBe(daysAgo(0))
    await context.setOffline(true)
    for (const erHao of tags.piglets) {
      await piglets.getByPlaceholder('请输入耳号').fill(erHao)
      await piglets.getByRole('button', { name: '提交' }).click()
      await keptToast(page)
      await expect.poll(() => piglets.getByPlaceholder('请输入耳号').inputValue()).toBe('')
    }
    await context.setOffline(false)
    await backTo(page, WORKPLACE)

    // 2. The heat check, from the sow's reminder on the home tab.
    await page.locator('.tab-bar').getByText('首页').click()
    await expectPage(page, HOME)
    await (await reminderOf(page, tags.heat)).click()
    await expectPage(page, HEAT_FORM)
    const heat = pageOf(page, HEAT_FORM)
    await expect.poll(() => heat.getByPlaceholder('请输入耳号').inputValue()).toBe(tags.heat)
    await context.setOffline(true)
    await chooseIn(heat, '请输入发情日期')
    await heat.getByRole('button', { name: '提交' }).click()
    await expectPage(page, HOME)
    await keptToast(page)
    await context.setOffline(false)

    // 3. The vaccination, on the entry screen.
    const match = await vaccinationFor(page, tags.vaccinated)
    await context.setOffline(true)
    await match.click()
    await answerDialog(page, '是否防疫', '是')
    await keptToast(page)
    await context.setOffline(false)
    await backTo(page, WORKPLACE)

    // 4. The transfer into the nursery pen.
    const pig = await transferFor(page, nursery, tags.mover)
    await context.setOffline(true)
    await pig.click()
    await answerDialog(page, '是否转舍', '是')
    await expectPage(page, 'pages/anqsc/zhuanbys/selectBys')
    await keptToast(page)
    // The transfer list shows it at its top, marked.
    await page.goBack()
    await expectPage(page, 'pages/anqsc/zhuanbys/index')
    const keptRow = pageOf(page, 'pages/anqsc/zhuanbys/index').locator('.row-kept', { hasText: tags.mover })
    await keptRow.waitFor()
    expect(await keptRow.textContent()).toContain('待上传')
    await screenshot(page, 'outbox-kept-in-list')

    // Nothing has reached the farm server.
    await restore()
    await context.setOffline(true)
    // 5. The app opened again, still without signal: the records are still there.
    const again = page
    await openAgain(again)
    const line = pageOf(again, HOME).locator('.outbox-line')
    await expect.poll(() => line.textContent(), { timeout: 10000 }).toContain('待上传 5')
    await screenshot(again, 'outbox-offline-restart')
    await again.locator('.tab-bar').getByText('我的').click()
    await expectPage(again, 'pages/mine/index')
    expect(await pageOf(again, 'pages/mine/index').locator('.outbox-line').textContent()).toContain(
      '待上传 5',
    )

    // 6. Back in signal: everything goes by itself, and the count is gone.
    await context.setOffline(false)
    await expect.poll(() => line.count(), { timeout: 30000 }).toBe(0)
    await expect.poll(() => pageOf(again, 'pages/mine/index').locator('.outbox-line').count()).toBe(0)
    expect(await recordsOf(again, 'muzfq', tags.heat)).toHaveLength(1)
    expect((await recordsOf(again, 'yimfy', tags.vaccinated)).map((r) => r.yimmc)).toEqual(['猪瘟疫苗'])
    expect((await recordsOf(again, 'zhuanbys', tags.mover)).map((r) => r.lanName)).toEqual([nursery.pen])
    for (const erHao of tags.piglets) {
      const found = (await farmCall(again, 'GET', `zhucZhu/list?query=${erHao}`)).rows as Rec[]
      expect(found.filter((p) => p.erHao === erHao).map((p) => p.mueh)).toEqual([tags.litter])
    }
    // The heat reminder was marked dealt with after its record.
    const open = (await farmCall(again, 'GET', 'todo/list?isDeal=0&pageSize=500')).rows as Rec[]
    expect(open.filter((r) => r.erHao === tags.heat && r.type === '0201')).toEqual([])
    // Without signal the reads fail, and say so in the log; nothing else goes wrong.
    expect(unexpected(phone.errors)).toEqual([])
    await screenshot(again, 'outbox-sent')
    await finish(phone, 'outbox-sent-mine')
  }, 180_000)

  it('an answer lost after the server stored the record: its retry makes no second record', async () => {
    const phone = await signIn()
    const { page, context } = phone
    const tag = `OB${RUN}-LOST`
    await addPig(page, { erHao: tag, chusrq: '2024-01-01', type: '经产母猪' })
    const list = await fromMenu(page, '母猪发情', 'pages/anqsc/muzfq/index')
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/anqsc/muzfq/selectMuz')
    const picker = pageOf(page, 'pages/anqsc/muzfq/selectMuz')
    await picker.getByPlaceholder('请输入耳号').fill(tag)
    await picker.locator('.van-cell-group .van-cell', { hasText: tag }).click()
    await expectPage(page, HEAT_FORM)
    const heat = pageOf(page, HEAT_FORM)
    await chooseIn(heat, '请输入发情日期')

    // The first answer is lost on the way back, after the farm server stored the record.
    const keys: string[] = []
    let stored: Rec | undefined
    await context.route('**/kelvoApi/sowmira/muzfq', async (route) => {
      keys.push(route.request().headers()['idempotency-key'])
      if (stored) return route.fallback()
      const answer = await route.fetch()
      stored = await answer.json()
      await route.abort('connectionreset')
    })
    const replayed = page.waitForResponse(
      (r) => r.url().endsWith('/sowmira/muzfq') && r.headers()['idempotency-replayed'] === 'true',
      { timeout: 40000 },
    )
    await heat.getByRole('button', { name: '提交' }).click()
    await keptToast(page)
    expect(stored).toMatchObject({ code: 200 })
    // Sent again with the same key (by itself, as soon as the farm server answers again): the server
    // answers it from the first time.
    expect(await (await replayed).json()).toEqual(stored)
    expect(new Set(keys).size).toBe(1)
    expect(keys.length).toBeGreaterThan(1)
    expect(await recordsOf(page, 'muzfq', tag)).toHaveLength(1)
    // The list shows the one record, and nothing kept.
    await backTo(page, 'pages/anqsc/muzfq/index')
    await expect.poll(() => list.locator('.row-kept').count()).toBe(0)
    await expect.poll(() => list.locator('.row', { hasText: tag }).count()).toBe(1)
    // The lost answer is the one failure the browser reports.
    expect(unexpected(phone.errors)).toEqual([])
    await finish(phone, 'outbox-lost-answer')
  }, 90_000)
  it('a record refused later (its sow deleted meanwhile) waits on "待处理记录" with the server message, and changed in its form it is sent', async () => {
    const phone = await signIn()
    const { page, context } = phone
    const gone = `OB${RUN}-GONE`
    const right = `OB${RUN}-RIGHT`
    const goneId = await addPig(page, { erHao: gone, chusrq: '2024-01-01', type: '经产母猪' })
    const list = await fromMenu(page, '母猪发情', 'pages/anqsc/muzfq/index')
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/anqsc/muzfq/selectMuz')
    const picker = pageOf(page, 'pages/anqsc/muzfq/selectMuz')
    await picker.getByPlaceholder('请输入耳号').fill(gone)
    await picker.locator('.van-cell-group .van-cell', { hasText: gone }).click()
    await expectPage(page, HEAT_FORM)
    const heat = pageOf(page, HEAT_FORM)
    await context.setOffline(true)
    await chooseIn(heat, '请输入发情日期')
    await heat.getByPlaceholder('请输入备注').fill('离线记录')
    await heat.getByRole('button', { name: '提交' }).click()
    await keptToast(page)

    // Meanwhile, in the office: the sow is deleted, and registered again under another ear tag.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('sowmira:App-Token') ?? '""') as string,
    )
    const office = (method: string, path: string, body?: Rec) =>
      fetch(`${baseURL}/kelvoApi/sowmira/${path}`, {
        method,
        headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
        body: body && JSON.stringify(body),
      }).then((r) => r.json() as Promise<Rec>)
    expect(await office('DELETE', `zhucZhu/${goneId}`)).toMatchObject({ code: 200 })
    expect(
      await office('POST', 'zhucZhu', {
        erHao: right,
        chusrq: '2024-01-01',
        type: '经产母猪',
        status: '存栏',
      }),
    ).toMatchObject({ code: 200 })

    // Back in signal the record goes, and is refused.
    await context.setOffline(false)
    await backTo(page, WORKPLACE)
    await page.locator('.tab-bar').getByText('我的').click()
    await expectPage(page, 'pages/mine/index')
    const line = pageOf(page, 'pages/mine/index').locator('.outbox-line')
    await expect.poll(() => line.textContent(), { timeout: 40000 }).toContain('待处理 1')
    await line.click()
    await expectPage(page, OUTBOX)
    const outbox = pageOf(page, OUTBOX)
    const entry = outbox.locator('.outbox-entry', { hasText: gone })
    await entry.waitFor()
    expect(await entry.textContent()).toContain('猪只不存在')
    await screenshot(page, 'outbox-refused')

    // The worker opens it in its form, chooses the right sow, and sends it again.
    await entry.getByRole('button', { name: '修改' }).click()
    await expectPage(page, HEAT_FORM)
    await expect.poll(() => heat.getByPlaceholder('请输入备注').inputValue()).toBe('离线记录')
    await heat.getByPlaceholder('请输入耳号').click()
    await expectPage(page, 'pages/anqsc/muzfq/selectMuz')
    await picker.getByPlaceholder('请输入耳号').fill(right)
    await picker.locator('.van-cell-group .van-cell', { hasText: right }).click()
    await expectPage(page, HEAT_FORM)
    await expect.poll(() => heat.getByPlaceholder('请输入耳号').inputValue()).toBe(right)
    expect(await heat.getByPlaceholder('请输入发情日期').inputValue()).toBe(daysAgo(0))
    expect(await heat.getByPlaceholder('请输入备注').inputValue()).toBe('离线记录')
    await heat.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '新增成功' }).last().waitFor()
    await backTo(page, OUTBOX)
    await outbox.getByText('手机上没有待上传的记录').waitFor()
    expect(await recordsOf(page, 'muzfq', right)).toMatchObject([{ faqrq: daysAgo(0), beiz: '离线记录' }])
    expect(unexpected(phone.errors, true)).toEqual([])
    await finish(phone, 'outbox-refused-sent')
  }, 90_000)

  /** A farm call as the office makes it meanwhile, with the worker's session (the phone itself is offline). */
  async function office(page: Page, method: string, path: string, body?: Rec): Promise<Rec> {
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('sowmira:App-Token') ?? '""') as string,
    )
    const answer = await fetch(`${baseURL}/kelvoApi/sowmira/${path}`, {
      method,
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: body && JSON.stringify(body),
    }).then((r) => r.json() as Promise<Rec>)
    expect(answer).toMatchObject({ code: 200 })
    return answer
  }

  /** Back in signal, from the "我的" tab to "待处理记录" once the refused entry is there: its card. */
  async function refusedEntry(page: Page, erHao: string): Promise<Locator> {
    await page.locator('.tab-bar').getByText('我的').click()
    await expectPage(page, 'pages/mine/index')
    const line = pageOf(page, 'pages/mine/index').locator('.outbox-line')
    await expect.poll(() => line.textContent(), { timeout: 40000 }).toContain('待处理 1')
    await line.click()
    await expectPage(page, OUTBOX)
    const entry = pageOf(page, OUTBOX).locator('.outbox-entry', { hasText: erHao })
    await entry.waitFor()
    return entry
  }

  /**
   * A barn screen's row tapped without signal and kept on the phone; meanwhile the office deletes what it
   * needs; back in signal the entry is refused with the server's message, and its "修改" is tapped.
   */
  async function keptThenRefused(
    page: Page,
    kept: { row: Locator; dialog: string; officeDeletes: string; erHao: string; message: string },
  ): Promise<void> {
    await page.context().setOffline(true)
    await kept.row.click()
    await answerDialog(page, kept.dialog, '是')
    await keptToast(page)
    await office(page, 'DELETE', kept.officeDeletes)
    await page.context().setOffline(false)
    await backTo(page, WORKPLACE)
    const entry = await refusedEntry(page, kept.erHao)
    expect(await entry.locator('.outbox-message').textContent()).toBe(kept.message)
    await entry.getByRole('button', { name: '修改' }).click()
  }

  it('a transfer kept offline into a pen removed meanwhile is refused on "待处理记录"; changed to another pen it is sent once', async () => {
    const phone = await signIn()
    const { page } = phone
    const tag = `OB${RUN}-PEN`
    await addPig(page, { erHao: tag, chusrq: daysAgo(40), type: '仔猪' })
    const nursery = { num: `R${RUN}`, house: `改栏保育舍${RUN}`, pen: `拆除栏${RUN}` }
    const other = `新栏${RUN}`
    const house = await farmCall(page, 'POST', 'baoys', { baoysNum: nursery.num, baoysName: nursery.house })
    const gone = await farmCall(page, 'POST', 'baoysLan', {
      baoysId: house.data.objId,
      lanNum: '01',
      lanName: nursery.pen,
      zhusl: 20,
    })
    await farmCall(page, 'POST', 'baoysLan', {
      baoysId: house.data.objId,
      lanNum: '02',
      lanName: other,
      zhusl: 20,
    })

    // In the barn without signal, the weaner is moved into pen 01; meanwhile, in the office, pen 01 is
    // taken down.
    await keptThenRefused(page, {
      row: await transferFor(page, nursery, tag),
      dialog: '是否转舍',
      officeDeletes: `baoysLan/${gone.data.objId}`,
      erHao: tag,
      message: '目标猪圈不存在',
    })
    const FORM = 'pages/anqsc/zhuanbys/edit'
    await expectPage(page, FORM)
    const move = pageOf(page, FORM)
    // The screen holds the transfer as kept: the pen it went to, the pig searched.
    await expect
      .poll(() => move.locator('.picker-heading').textContent())
      .toContain(`转入：${nursery.house} ${nursery.pen}`)
    await expect.poll(() => move.getByPlaceholder('请输入耳号').inputValue()).toBe(tag)
    await move.getByRole('button', { name: '更换栏位' }).click()
    const PICKER = 'pages/anqsc/zhuanbys/selectBys'
    await expectPage(page, PICKER)
    await pageOf(page, PICKER).getByText(`${nursery.num}${nursery.house}--02${other}`).click()
    await expectPage(page, FORM)
    await expect
      .poll(() => move.locator('.picker-heading').textContent())
      .toContain(`转入：${nursery.house} ${other}`)
    const match = move.locator('.van-cell-group .van-cell', { hasText: tag })
    await match.waitFor()
    await screenshot(page, 'outbox-transfer-changed')
    await match.click()
    await answerDialog(page, '是否转舍', '是')
    await page.locator('.van-toast', { hasText: '新增成功' }).last().waitFor()
    // Back on the page, nothing waits; the farm has the one transfer, into the new pen.
    await expectPage(page, OUTBOX)
    await pageOf(page, OUTBOX).getByText('手机上没有待上传的记录').waitFor()
    expect((await recordsOf(page, 'zhuanbys', tag)).map((r) => r.lanName)).toEqual([other])
    expect(unexpected(phone.errors, true)).toEqual([])
    await finish(phone, 'outbox-transfer-sent')
  }, 120_000)

  it('a vaccination kept offline for a pig deleted meanwhile is refused; changed to the right pig it is sent once', async () => {
    const phone = await signIn()
    const { page } = phone
    const gone = `OB${RUN}-VGONE`
    const right = `OB${RUN}-VRIGHT`
    const goneId = await addPig(page, { erHao: gone, chusrq: daysAgo(200), type: '后备母猪' })
    await addPig(page, { erHao: right, chusrq: daysAgo(200), type: '后备母猪' })
    await keptThenRefused(page, {
      row: await vaccinationFor(page, gone),
      dialog: '是否防疫',
      officeDeletes: `zhucZhu/${goneId}`,
      erHao: gone,
      message: '猪只不存在',
    })
    const ENTRY = 'pages/fangy/zhongzfy/edit'
    await expectPage(page, ENTRY)
    const screen = pageOf(page, ENTRY)
    await expect.poll(() => screen.locator('.picker-heading').textContent()).toContain('疫苗：猪瘟疫苗')
    await expect.poll(() => screen.getByPlaceholder('请输入耳号').inputValue()).toBe(gone)
    await screen.getByPlaceholder('请输入耳号').fill(right)
    const pig = screen.locator('.van-cell', { hasText: new RegExp(`^${right}$`) })
    await pig.waitFor()
    await pig.click()
    await answerDialog(page, '是否防疫', '是')
    await page.locator('.van-toast', { hasText: '注射成功' }).last().waitFor()
    await expectPage(page, OUTBOX)
    await pageOf(page, OUTBOX).getByText('手机上没有待上传的记录').waitFor()
    expect((await recordsOf(page, 'yimfy', right)).map((r) => r.yimmc)).toEqual(['猪瘟疫苗'])
    expect(await recordsOf(page, 'yimfy', gone)).toEqual([])
    expect(unexpected(phone.errors, true)).toEqual([])
    await finish(phone, 'outbox-vaccination-sent')
  }, 120_000)

  it('several refused entries read whole on a phone: a 409 by the form’s labels, long messages wrapped, the buttons under the thumb', async () => {
    const phone = await signIn()
    const { page, context } = phone
    const tag = `OB${RUN}-EDIT`
    // A sow of the demo farm's first sow pen, edited on the phone while the office edits her too.
    const [pen] = (await farmCall(page, 'GET', 'muzsLan/muzsLanList')).rows as Rec[]
    const sow = await farmCall(page, 'POST', 'zhucZhu', {
      erHao: tag,
      chusrq: '2024-01-01',
      type: '经产母猪',
      status: '存栏',
      itemId: pen.lanId,
    })
    const PIG_FORM = 'pages/jicxx/zhuzxx/edit'
    await page.evaluate((url) => {
      const app = (document.querySelector('#app') as any).__vue_app__
      app.config.globalProperties.$navigation.navigateTo(url)
    }, `/${PIG_FORM}?objId=${sow.data.objId}`)
    await expectPage(page, PIG_FORM)
    const form = pageOf(page, PIG_FORM)
    await expect.poll(() => form.getByPlaceholder('请输入耳号').inputValue()).toBe(tag)
    await context.setOffline(true)
    await form.getByPlaceholder('请输入备注').fill('左耳缺一角，右耳有标签，离线时修改的备注')
    await form.getByRole('button', { name: '提交' }).click()
    await keptToast(page)
    const stored = (await office(page, 'GET', `zhucZhu/${sow.data.objId}`)).data as Rec
    await office(page, 'PUT', 'zhucZhu', { ...stored, beiz: '办公室改的', chusrq: '2024-01-03' })
    await context.setOffline(false)

    // Two vaccinations, refused with a long message (one long word among it).
    const long =
      '该猪只本周期内已注射过该疫苗，请勿重复录入；如需补录请联系场长修改免疫程序后再试 ' + 'X'.repeat(60)
    let refuse = false
    await context.route('**/kelvoApi/sowmira/yimfy', (route) =>
      route.request().method() !== 'POST'
        ? route.fallback()
        : refuse
          ? route.fulfill({ json: { code: 400, msg: long } })
          : route.abort('internetdisconnected'),
    )
    for (const n of [1, 2]) {
      await addPig(page, { erHao: `${tag}-V${n}`, chusrq: daysAgo(200), type: '后备母猪' })
      const match = await vaccinationFor(page, `${tag}-V${n}`)
      await match.click()
      await answerDialog(page, '是否防疫', '是')
      await keptToast(page)
      await backTo(page, WORKPLACE)
    }
    refuse = true
    await page.locator('.tab-bar').getByText('我的').click()
    await expectPage(page, 'pages/mine/index')
    const line = pageOf(page, 'pages/mine/index').locator('.outbox-line')
    await expect.poll(() => line.textContent(), { timeout: 40000 }).toContain('待处理 3')
    await line.click()
    await expectPage(page, OUTBOX)
    const outbox = pageOf(page, OUTBOX)
    await expect.poll(() => outbox.locator('.outbox-entry').count()).toBe(3)
    await stillScreen(page)
    await screenshot(page, 'outbox-several-refused')

    // The 409: the fields by their labels, as the form shows them.
    const conflict = outbox.locator('.outbox-entry', { hasText: `猪只档案 ${tag}` })
    const rows = await conflict
      .locator('.outbox-versions tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent?.trim())),
      )
    expect(rows).toEqual([
      ['出生日期', '2024-01-01', '2024-01-03'],
      ['备注', '左耳缺一角，右耳有标签，离线时修改的备注', '办公室改的'],
    ])
    // Nothing is cut: each card holds its message and table within the screen's width, and its
    // buttons, at the right edge, are a finger wide.
    const width = await page.evaluate(() => document.documentElement.clientWidth)
    for (const card of await outbox.locator('.outbox-entry').all()) {
      await card.scrollIntoViewIfNeeded()
      expect(await card.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
      const message = card.locator('.outbox-message')
      expect(await message.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
      const change = (await card.getByRole('button', { name: '修改' }).boundingBox())!
      const remove = (await card.getByRole('button', { name: '删除' }).boundingBox())!
      expect(change.x + change.width).toBeLessThanOrEqual(width)
      expect(change.x).toBeGreaterThan(remove.x)
      expect(Math.min(change.height, remove.height)).toBeGreaterThanOrEqual(44)
    }
    expect(await outbox.locator('.outbox-message', { hasText: 'XXXX' }).first().textContent()).toBe(long)
    expect(unexpected(phone.errors, true).filter((e) => !e.includes('status of 409'))).toEqual([])
    await finish(phone, 'outbox-several-refused-end')
  }, 150_000)
})
