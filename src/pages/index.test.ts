/*
 * Checks where the launch page leads: to the guide on a first start, to the advertisement later,
 * and from there to the login page or, with a stored token, to the home tab. What `boot` finds in
 * storage and what the server answers decide the path, so both are set before the app starts. The
 * tests then end the guide or the advertisement by hand and read the stack, the dialogs and the
 * server log. The second group also covers the version check and a token the server refuses.
 */
import { describe, expect, it } from 'vitest'
import { transportFailure, type MemoryPlatform, type Reply } from '../platform/memory'
import { boot, type Harness } from '../testing/harness'
import type { AdvertiseState } from '../hybrid/html/advertise'
import { platId } from '../utils/config'
import { LAUNCH_FLAG } from './index'

type Launch = {
  state: { guideShown: boolean; current: number }
  buttonText: string
  swiped(i: number): void
  enter(): void
}

type Layer = { state: AdvertiseState; skip(): void }

/**
 * Takes the bottom page of the stack, so it gives the launch page only while nothing has replaced
 * the stack.
 */
const launchPage = (p: MemoryPlatform) => p.pages.stack()[0].instance.controller as Launch

/** A later start: the guide was seen, and the server answers the advertisement call with `reply`. */
const laterStart = (reply: Reply) =>
  boot({ storage: { [LAUNCH_FLAG]: true }, before: (p) => void p.server.on('GET /sowmira/app/ad', reply) })

describe('launch page', () => {
  it('shows the guide on the first start, with "跳过" until the last image, and either button leads to the login page', async () => {
    const t = await boot()
    const c = launchPage(t.platform)
    expect(c.state.guideShown).toBe(true)
    // The guide needs no network: nothing is asked of the server on a first start.
    expect(t.server.log).toEqual([])
    // The comma expression moves to an image and then reads the button. Of the four images, 0 to 2
    // give "跳过" and only 3 gives "立即体验".
    const texts = [0, 1, 2, 3].map((i) => (c.swiped(i), c.buttonText))
    expect(texts).toEqual(['跳过', '跳过', '跳过', '立即体验'])

    // Goes back to a middle image, so that leaving by "跳过" is what gets tested.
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
    // The launch page stays underneath while the advertisement lies over it as a layer, not as a
    // page.
    expect(t.stack()).toEqual(['pages/index'])
  })

  it('stores the flag and shows the guide when the flag cannot be read', async () => {
    const t = await boot({
      before: (p) => {
        // The real method is bound before it is replaced: the other keys still go through it, and
        // unbound it would lose its storage object.
        const get = p.storage.get.bind(p.storage)
        p.storage.get = (key) => {
          if (key === LAUNCH_FLAG) throw new Error('getStorageSync:fail')
          return get(key)
        }
      },
    })
    expect(launchPage(t.platform).state.guideShown).toBe(true)
    // Reads the raw map, because `get` still throws for this key. The raw value is the text
    // 'true', not a boolean.
    expect(t.platform.storage.values.get(LAUNCH_FLAG)).toBe('true')
    expect(t.platform.logs.some((l) => l.args[0] === 'error时存储launchFlag')).toBe(true)
    expect(t.server.log).toEqual([])
  })

  // In each case there is no image to show, so no layer opens and the launch page moves on without
  // any press.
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

describe('launch page, for a user still signed in', () => {
  const VERSION = 'GET /sowmira/app/version/*'
  const AD = { code: 200, data: { url: '/kelvoApi/files/ad/spread.svg' } }

  /** A start with a stored token; the server answers the advertisement with `ad` and the version with `version`. */
  function signedInStart(options: {
    firstStart?: boolean
    ad?: Reply
    version?: Reply
    platform?: string
    /** What the other farm calls answer (an empty list by default). */
    farm?: Reply
    /** What the server says of the stored token (it takes it by default). */
    session?: Reply
  }) {
    // The defaults describe an ordinary later start: the flag is set, there is an advertisement to
    // show, the token is accepted and the version is not newer. A test names only what differs.
    return boot({
      signedIn: true,
      device: { platform: options.platform ?? 'android' },
      storage: options.firstStart ? {} : { [LAUNCH_FLAG]: true },
      before: (p) => {
        // The wildcard answers the calls of the home tab, so that tests about the launch need not
        // list them.
        p.server.on('GET /sowmira/*', options.farm ?? { code: 200, rows: [], total: 0, data: [] })
        p.server.on('GET /sowmira/app/ad', options.ad ?? AD)
        p.server.on('GET /system/user/getInfo', options.session ?? { code: 200, user: { userName: 'demo' } })
        p.server.on(
          VERSION,
          options.version ?? { code: 200, data: { versionName: '1.0.0', versionCode: 100 } },
        )
      },
    })
  }

  // Matches on the start of the path, because the rest of it varies.
  const versionCalls = (t: Harness) => t.server.log.filter((r) => r.path.startsWith('/sowmira/app/version/'))

  // Works only while the advertisement is open; otherwise `current` gives nothing and the `!`
  // fails at run time.
  const layer = (t: Harness) => t.platform.layers.current('advertise')!.layer
  // The ways a launch can end, by the name shown in the test. The advertisement must be told it is
  // ready before the 4000 ms run it out. A failed call needs no action, since the launch page goes
  // on by itself.
  const ends: Record<string, (t: Harness) => Promise<void> | void> = {
    'the guide': (t) => launchPage(t.platform).enter(),
    'the advertisement, at its end': (t) => (layer(t).onReady!(), t.advance(4000)),
    'the advertisement, skipped': (t) => (layer(t).controller as Layer).skip(),
    'a failed advertisement call': () => undefined,
  }

  it.each(Object.keys(ends))('goes to the home tab after %s, and checks the version once', async (end) => {
    // The start has to suit the ending: the guide appears only without the flag, and the failed
    // call needs a broken connection.
    const t = await signedInStart({
      firstStart: end === 'the guide',
      ad: end === 'a failed advertisement call' ? transportFailure('Network Error') : AD,
    })
    await ends[end](t)
    await t.settle()
    expect(t.stack()).toEqual(['pages/index/index'])
    // The history also shows a page that was opened and replaced at once, so a brief stop at the
    // login page would be caught here.
    expect(t.platform.pages.history.filter((h) => h.url.startsWith('/pages/login'))).toEqual([])
    expect(versionCalls(t)).toHaveLength(1)
  })

  // The same newer version leads to the upgrade page over the home tab on one platform, and to a
  // dialog on the other.
  it.each([
    ['android', ['pages/index/index', 'pages/mine/setting/upgrade'], []],
    ['ios', ['pages/index/index'], ['发现新版本 1.1.0']],
  ])('on %s leads to a newer version as the login page would', async (platform, stack, dialogs) => {
    const t = await signedInStart({
      platform,
      ad: { code: 200 },
      version: { code: 200, data: { versionName: '1.1.0', versionCode: 110 } },
    })
    expect(t.stack()).toEqual(stack)
    expect(t.ui.dialogs.map((d) => d.title)).toEqual(dialogs)
  })

  it.each<[string, Partial<Parameters<typeof signedInStart>[0]>]>([
    ['after the advertisement', {}],
    ['after the guide', { firstStart: true }],
  ])(
    'a stored token the server refuses leads %s to the login page with one message, and no dialog',
    async (_name, start) => {
      // The farm calls are refused as well, so a home tab opened too early would bring up its own
      // prompt and fail the dialog check below.
      const t = await signedInStart({
        ...start,
        session: { code: 401, msg: '令牌已过期' },
        farm: { code: 401 },
      })
      // The two starts wait at different places, so each needs its own way out before the token
      // decides the target.
      if (start.firstStart) launchPage(t.platform).enter()
      else await ends['the advertisement, skipped'](t)
      await t.settle()
      expect(t.stack()).toEqual(['pages/login'])
      expect(t.ui.dialogs).toEqual([])
      expect(t.ui.toasts.map((m) => m.title)).toEqual(['登录状态已过期，请重新登录'])
      expect(t.runtime.store.getters.token).toBe('')
      // A removed key may read as nothing at all, which counts as empty here.
      expect(t.platform.storage.get('App-Token') ?? '').toBe('')
      // The home tab never opened, so none of its calls went out.
      const home = ['/sowmira/app/adList', '/sowmira/home/homeNotice', '/sowmira/todo/list']
      expect(home.map((path) => t.server.calls('GET', path).length)).toEqual([0, 0, 0])
      expect(t.server.calls('GET', '/system/user/getInfo')).toHaveLength(1)
    },
  )

  // Only a refusal by the server ends the session. When no verdict comes back, the stored token is
  // kept in use and the home tab opens.
  it.each<[string, Reply]>([
    ['no connection', transportFailure('Network Error')],
    ['a server failure', { code: 500, msg: '服务异常' }],
  ])('when the token cannot be checked (%s) the home tab opens', async (_name, session) => {
    const t = await signedInStart({ ad: { code: 200 }, session })
    expect(t.stack()).toEqual(['pages/index/index'])
    expect(t.ui.dialogs).toEqual([])
  })

  it('a token refused in the middle of a session still asks once to sign in again', async () => {
    const t = await signedInStart({ ad: { code: 200 } })
    expect(t.stack()).toEqual(['pages/index/index'])
    // From here on every farm call is refused, as if the token had run out after a good start.
    // Signing out is refused too, and that must neither block the way to the login page nor ask a
    // second time.
    t.server.on('GET /sowmira/*', { code: 401 })
    t.server.on('DELETE /auth/logout', { code: 401 })
    await t.open('/pages/workplace/index')
    await t.open('/pages/index/index')
    // A function, so that each use looks at the dialogs open by then. Two pages with refused calls
    // must still share one prompt.
    const prompts = () => t.ui.dialogs.filter((d) => d.content?.startsWith('登录状态已过期'))
    expect(prompts()).toHaveLength(1)
    prompts()[0].answer(true)
    await t.settle()
    expect(t.stack()).toEqual(['pages/login'])
    // The one check from the launch is still the only one after the login page has opened.
    expect(versionCalls(t)).toHaveLength(1)
  })
})
