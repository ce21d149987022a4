import { describe, expect, it } from 'vitest'
import { transportFailure, type MemoryPlatform, type Reply } from '../platform/memory'
import { boot } from '../testing/harness'
import { platId } from '../utils/config'
import { LAUNCH_FLAG } from './index'

type Launch = {
  state: { guideShown: boolean; current: number }
  buttonText: string
  swiped(i: number): void
  enter(): void
}

const launchPage = (p: MemoryPlatform) => p.pages.stack()[0].instance.controller as Launch

/** A later start: the guide was seen, and the server answers the advertisement call with `reply`. */
const laterStart = (reply: Reply) =>
  boot({ storage: { [LAUNCH_FLAG]: true }, before: (p) => void p.server.on('GET /sowmira/app/ad', reply) })

describe('launch page', () => {
  it('shows the guide on the first start, with "跳过" until the last image, and either button leads to the login page', async () => {
    const t = await boot()
    const c = launchPage(t.platform)
    expect(c.state.guideShown).toBe(true)
    expect(t.server.log).toEqual([])
    const texts = [0, 1, 2, 3].map((i) => (c.swiped(i), c.buttonText))
    expect(texts).toEqual(['跳过', '跳过', '跳过', '立即体验'])

    c.swiped(1)
    c.enter()
    await t.settle()
    expect(t.platform.storage.get(LAUNCH_FLAG)).toBe(true)
    expect(t.stack()).toEqual(['pages/index', 'pages/login'])
  })

  it('asks for the advertisement on a later start instead of showing the guide', async () => {
    const t = await laterStart({ code: 200, data: { url: '/kelvoApi/files/ad/spread.svg' } })
    expect(launchPage(t.platform).state.guideShown).toBe(false)
    const [ad] = t.server.calls('GET', '/sowmira/app/ad')
    expect(ad.query).toEqual({ platId, type: 'spread' })
    expect(t.platform.layers.current('advertise')).toBeDefined()
    expect(t.stack()).toEqual(['pages/index'])
  })

  it('stores the flag and shows the guide when the flag cannot be read', async () => {
    const t = await boot({
      before: (p) => {
        const get = p.storage.get.bind(p.storage)
        p.storage.get = (key) => {
          if (key === LAUNCH_FLAG) throw new Error('getStorageSync:fail')
          return get(key)
        }
      },
    })
    expect(launchPage(t.platform).state.guideShown).toBe(true)
    expect(t.platform.storage.values.get(LAUNCH_FLAG)).toBe('true')
    expect(t.platform.logs.some((l) => l.args[0] === 'error时存储launchFlag')).toBe(true)
    expect(t.server.log).toEqual([])
  })

  it.each<[string, Reply]>([
    ['no connection', transportFailure('Network Error')],
    ['a server failure code', { code: 500, msg: '广告服务不可用' }],
    ['an answer without data', { code: 200 }],
    ['an answer with null data', { code: 200, data: null }],
  ])('goes on to the login page when the advertisement call brings %s', async (_name, reply) => {
    const t = await laterStart(reply)
    expect(t.platform.layers.opened).toEqual([])
    expect(t.stack()).toEqual(['pages/login'])
  })
})
