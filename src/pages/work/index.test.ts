/*
 * Checks that the administration page works without the server and goes nowhere: entries answer
 * with a notice, and banner taps end up in the log.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../testing/harness'
import { WORK_BANNERS } from './index'

type Work = { tapBanner(i: number): void; tapEntry(): void }

describe('administration placeholder grid', () => {
  it('calls no server, says "模块建设中~" for every entry and only logs a banner tap', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open<Work>('/pages/work/index')
    expect(t.server.log).toEqual([])
    c.tapEntry()
    expect(t.ui.toasts).toEqual([expect.objectContaining({ title: '模块建设中~', icon: 'none' })])
    c.tapBanner(1)
    await t.settle()
    // Index 1 is the second banner, so banner02.jpg must be logged.
    expect(t.platform.logs.at(-1)?.args).toEqual([WORK_BANNERS[1]])
    expect(t.stack()).toEqual(['pages/index', 'pages/work/index'])
  })
})
