/*
 * Runs the workplace page in a booted app against a scripted server and checks when it asks for
 * its menu, what it keeps of the answer and how it opens an entry. Each test boots its own app,
 * opens pages through the harness, then reads the page's state, the recorded calls or the
 * navigation history.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '../../platform/memory'
import { boot } from '../../testing/harness'
import type { MenuGroup, MenuItem } from './index'

type Workplace = { state: { groups: MenuGroup[] }; open(item: MenuItem): void }

const MENU = 'GET /sowmira/app/appMenu'
const item = (label: string, url: string): MenuItem => ({
  label,
  icon: `/kelvoApi/files/menu/${label}.svg`,
  url,
})

describe('workplace menu', () => {
  it('loads the menu when the page loads and again each time it is shown, replacing what it showed', async () => {
    const t = await boot({ signedIn: true })
    const first = [
      { label: '基础信息', children: [item('母猪舍', '/pages/jicxx/muzsxx/index')] },
      { label: '基础信息', children: [] },
    ]
    t.server.on(MENU, { code: 200, appMenuTree: first })
    const c = await t.open<Workplace>('/pages/workplace/index')
    // One first visit makes two calls, because it runs both onLoad and onShow.
    expect(t.server.calls('GET', '/sowmira/app/appMenu')).toHaveLength(2)
    expect(c.state.groups).toEqual(first)

    const changed = [{ label: '防疫管理', children: [item('免疫程序', '/pages/fangy/mianycx/index')] }]
    t.server.on(MENU, { code: 200, appMenuTree: changed })
    await t.open('/pages/index/index')
    await t.open('/pages/workplace/index')
    // Coming back adds one call, from onShow: the tab page stayed alive, so `c` is still its
    // controller.
    expect(t.server.calls('GET', '/sowmira/app/appMenu')).toHaveLength(3)
    expect(c.state.groups).toEqual(changed)
  })

  // An answer without a tree still counts as success and becomes an empty list, while a rejected
  // call leaves the groups untouched.
  it.each<[string, Reply, number]>([
    ['an answer without appMenuTree empties it', { code: 200 }, 0],
    ['a failed call keeps it', { code: 500, msg: '菜单读取失败' }, 1],
  ])('on a later show, %s', async (_name, reply, left) => {
    const t = await boot({ signedIn: true })
    t.server.on(MENU, { code: 200, appMenuTree: [{ label: '批次管理', children: [] }] })
    const c = await t.open<Workplace>('/pages/workplace/index')
    // The route scripted last wins, so this replaces the answer given above.
    t.server.on(MENU, reply)
    await t.open('/pages/index/index')
    await t.open('/pages/workplace/index')
    expect(c.state.groups).toHaveLength(left)
  })

  it("opens an entry's url exactly as the server sent it, query included", async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open<Workplace>('/pages/workplace/index')
    c.open(item('周批次对比', '/pages/picgl/picsz/edit?params=all'))
    await t.settle()
    expect(t.platform.pages.history.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/picgl/picsz/edit?params=all',
    })
    expect(t.topEntry()).toMatchObject({ path: 'pages/picgl/picsz/edit', query: { params: 'all' } })
  })
})
