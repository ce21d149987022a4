/*
 * Checks the pages that show outside text: the two agreements, which come from the server, and the
 * web and text views, which take their content from the query. Most tests open a page in a fresh
 * app and read its state and title, while the address table calls `webAddress` directly.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../testing/harness'
import { pageUrl } from '../../paths'
import { webAddress } from './webview'

describe('agreement pages', () => {
  it.each([
    ['pages/user/shiyxy', '990f54417de749f0a866b943ffbaa1bc'],
    ['pages/user/mimi', 'a6de817a6f334c2b8b6fb0fffd672dff'],
  ] as const)('%s asks for the document %s each time it opens', async (path, id) => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/app/agreement/*', { code: 200, data: { content: '<p>条款</p>' } })
    const c = await t.open(pageUrl(path))
    expect(t.server.log.map((r) => r.path)).toContain('/sowmira/app/agreement/' + id)
    expect(c.state.content).toBe('<p>条款</p>')
    await t.platform.pages.navigateBack()
    await t.open(pageUrl(path))
    // Opening the page again must ask again, so a text kept from the first visit would fail here.
    expect(t.server.calls('GET', '/sowmira/app/agreement/' + id)).toHaveLength(2)
  })

  // The first answer does carry content, but without a success code it must not be shown.
  it.each([
    ['an answer without code', { data: { content: '<p>x</p>' } }],
    ['a failure code', { code: 404, msg: '协议不存在' }],
  ])('%s leaves the page empty', async (_name, answer) => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/app/agreement/*', answer)
    const c = await t.open(pageUrl('pages/user/shiyxy'))
    expect(c.state).toEqual({ content: '', loading: false })
  })
})

describe('web view and text view', () => {
  // The leading space and capitals are there because trimming and URL parsing turn ' JavaScript:'
  // into 'javascript:' before the protocol is compared. '/relative/path' fails to parse without a
  // base and ends up empty.
  it.each([
    ['https://farm.example.com/a?b=1', 'https://farm.example.com/a?b=1'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['/relative/path', ''],
    ['', ''],
  ])('%s shows %s', (url, shown) => {
    expect(webAddress(url)).toBe(shown)
  })

  it('shows the query title and address; without an address the page stays empty', async () => {
    const t = await boot()
    const c = await t.open(
      pageUrl('pages/common/webview/index', { url: 'https://example.com/x', title: '说明' }),
    )
    expect(t.topEntry().title).toBe('说明')
    expect(c.state).toEqual({ url: 'https://example.com/x', loading: true })
    c.loaded()
    expect(c.state.loading).toBe(false)

    const bare = await t.open(pageUrl('pages/common/webview/index'))
    expect(bare.state.url).toBe('')
    // Without a query title, the one from the page table stays.
    expect(t.topEntry().title).toBe('浏览网页')
  })

  it('the text view shows the content as it came, markup included', async () => {
    const t = await boot({ signedIn: true })
    const query = { title: '标题', content: '<script>alert(1)</script> & 100%' }
    const c = await t.open(pageUrl('pages/common/textview/index', query))
    // Tags and `&` stay plain characters in the state: nothing is stripped or escaped on the way.
    expect(c.state).toEqual(query)
    expect(t.topEntry().title).toBe('标题')
  })
})
