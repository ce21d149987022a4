/*
 * Tests the older account page and the company list against a scripted server. The account tests
 * follow one record from loading through editing to saving, including a refusal and a failed load.
 * The list tests check the query sent for each step next to the rows it yields, then the page a
 * tap leads to. All of them boot signed in.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../testing/harness'
import { transportFailure } from '../../platform/memory'
import { pageUrl } from '../../paths'

/**
 * Every field of the record is present, so the save can be checked for sending back the untouched
 * ones too.
 */
const ACCOUNT = {
  userLoginName: 'wang',
  userName: '老王',
  userSex: '男',
  userIdcard: '',
  userTel: '13812345678',
}

describe('account page (pages/user/personal)', () => {
  it('reads the record, saves the mobile number with the record as JSON text, and shows the answer', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('POST /sm/getUserToken/', { code: 200, data: { dataList: [ACCOUNT] } })
    const c = await t.open(pageUrl('pages/user/personal'))
    expect(c.state.bean).toEqual(ACCOUNT)

    // The code is a string here and must count as success just as the number 200 does.
    t.server.on('POST /loginApi/saveUser/', { code: '200', msg: '修改成功' })
    c.input('13912345678')
    // Goes through the title bar button, whereas the later save calls the handler directly.
    await t.platform.pages.tapTitleButton()
    await t.settle()
    const sent = t.server.calls('POST', '/loginApi/saveUser/')[0]
    // The page sends JSON text; the test server presents it parsed, so it can be compared as an
    // object.
    expect(sent.body).toEqual({ ...ACCOUNT, userTel: '13912345678' })
    expect(sent.header.Authorization).toMatch(/^Bearer /)
    // The full stop shows that this is the page's own text and not the server's message.
    expect(t.ui.lastToast()).toMatchObject({ title: '修改成功。', icon: 'none' })

    t.server.on('POST /loginApi/saveUser/', { code: 400, msg: '手机号码已存在' })
    c.onNavigationBarButtonTap('保存')
    await t.settle()
    expect(t.ui.lastToast()?.title).toBe('手机号码已存在')
  })

  it('refuses a number that is not a mobile number before sending anything', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('POST /sm/getUserToken/', transportFailure('Network Error'))
    const c = await t.open(pageUrl('pages/user/personal'))
    // A failed load leaves the record empty, yet the number can still be typed into it.
    expect(c.state.bean).toEqual({})
    // Eleven digits long, so the length alone would not get it refused.
    c.input('12345678901')
    c.onNavigationBarButtonTap('保存')
    // The first message stems from the failed load, the second from the number check.
    expect(t.ui.toastTitles()).toEqual(['后端接口连接异常', '请输入正确的手机号码'])
    expect(t.server.calls('POST', '/loginApi/saveUser/')).toHaveLength(0)
  })
})

describe('company list (pages/user/comp)', () => {
  const company = (i: number) => ({ compId: 'c' + i, compName: '公司' + i })
  // Builds an answer of `count` companies numbered from `from`: page(20, 3) holds c20 to c22.
  const page = (from: number, count: number) => ({
    code: 200,
    data: { dataList: Array.from({ length: count }, (_, i) => company(from + i)) },
  })

  it('loads 20 at a time with the filters, appends the next page, and starts again on a filter or search', async () => {
    const t = await boot({ signedIn: true })
    // Page 1 is full with 20 rows and any other page has 3. The short page tells the pager that
    // the list has ended, giving 23 rows and the status "done".
    t.server.on('POST /loginApi/listComp/', (req) => {
      const { pageNum } = req.body as { pageNum: number }
      return pageNum === 1 ? page(0, 20) : page(20, 3)
    })
    const c = await t.open(pageUrl('pages/user/comp', { typeId: '0101', typeName: '检查', jyfw: '冷藏保鲜' }))
    expect(t.server.calls('POST', '/loginApi/listComp/')[0].body).toEqual({
      pageNum: 1,
      pageSize: 20,
      compName: '',
      jyfw: '冷藏保鲜',
      sycls: '',
    })
    expect(c.list.rows[0]).toEqual({ ...company(0), checked: false })
    c.onReachBottom()
    await t.settle()
    expect(c.list.rows).toHaveLength(23)
    expect(c.list.status).toBe('done')

    // The size reload is still under way when the search starts another one. The last request must
    // carry both filters, and the rows must number 20, not 40.
    c.pickSize('20-50')
    c.input('饲料')
    c.search()
    await t.settle()
    const calls = t.server.calls('POST', '/loginApi/listComp/')
    expect(calls.at(-1)!.body).toEqual({
      pageNum: 1,
      pageSize: 20,
      compName: '饲料',
      jyfw: '冷藏保鲜',
      sycls: '20-50',
    })
    expect(c.list.rows).toHaveLength(20)
    // The parameter was not the dangerous goods line, so all three types remain on offer.
    expect(c.state.typeChoices).toHaveLength(3)
  })

  it('offers only "危化" for the dangerous goods line, and a tap leads to a page this release does not have', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('POST /loginApi/listComp/', page(0, 2))
    // The id contains 0103, which selects the special inspection page as the target.
    const c = await t.open(
      pageUrl('pages/user/comp', { typeId: '010301', typeName: '专项', jyfw: '危险货物运输' }),
    )
    expect(c.state.typeChoices).toEqual([{ text: '危化', value: '危险货物运输' }])
    c.open(c.list.rows[1])
    await t.settle()
    // The history records the attempt even though the page does not open; the Chinese name is
    // percent-encoded in the address.
    expect(t.platform.pages.history.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/anqjc/zhuanxjc2?typeId=010301&typeName=%E4%B8%93%E9%A1%B9&compId=c1',
    })
    // The failed navigation leaves the list on top and is written to the log.
    expect(t.stack().at(-1)).toBe('pages/user/comp')
    expect(t.platform.logs.some((l) => String(l.args[0]).startsWith('navigateTo'))).toBe(true)
  })
})
