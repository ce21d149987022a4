/*
 * Drives the launch advertisement through a booted app: `advertised` opens the layer, the tests
 * call `onReady` in the view's place, and the harness's clock is moved by hand. The countdown
 * begins at `onReady` and ends by timeout or by `skip`; both ways must lead to the login page
 * exactly once.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../testing/harness'
import { LAUNCH_FLAG } from '../../pages/index'
import type { AdvertiseState } from './advertise'

type Layer = { state: AdvertiseState; skip(): void }

/** A later start whose advertisement answer carries `data`; returns the harness and the open layer. */
async function advertised(data: Record<string, unknown> = { url: '/kelvoApi/files/ad/spread.svg' }) {
  const t = await boot({
    storage: { [LAUNCH_FLAG]: true },
    before: (p) => void p.server.on('GET /sowmira/app/ad', { code: 200, data }),
  })
  const layer = t.platform.layers.current('advertise')
  if (!layer) throw new Error('the advertisement layer did not open')
  // Counted from the history, because a second re-launch would leave the same one-page stack and
  // go unnoticed.
  const logins = () =>
    t.platform.pages.history.filter((h) => h.kind === 'reLaunch' && h.url === '/pages/login')
  return { t, layer, c: layer.layer.controller as Layer, logins }
}

describe('advertisement layer', () => {
  // The first address travels inside the layer's own query, so its `&` and `#` must come back
  // unchanged. The fallback `../imgs/advertise.jpg` is resolved from `/hybrid/html/`, which gives
  // `/hybrid/imgs/advertise.jpg`.
  it.each([
    [
      'an address with its own query',
      'https://cdn.example.com/ad 1.jpg?w=750&h=1334#x',
      'https://cdn.example.com/ad 1.jpg?w=750&h=1334#x',
    ],
    ['a server path', '/kelvoApi/files/ad/spread.svg', '/kelvoApi/files/ad/spread.svg'],
    ['an empty address', '', '/hybrid/imgs/advertise.jpg'],
    ['no address', undefined, '/hybrid/imgs/advertise.jpg'],
  ])('once ready shows %s as its image', async (_name, url, image) => {
    const { layer, c } = await advertised({ url })
    expect(c.state.image).toBe('')
    layer.layer.onReady!()
    expect(c.state.image).toBe(image)
  })

  it('re-launches the login page 4000 ms after it became ready, not after it opened', async () => {
    const { t, layer, logins } = await advertised()
    // Time before ready must not count: at 500 + 3999 = 4499 ms the layer is still open, where a
    // timer begun at opening would have fired at 4000.
    await t.advance(500)
    layer.layer.onReady!()
    await t.advance(3999)
    expect(logins()).toEqual([])
    expect(layer.open).toBe(true)
    await t.advance(1)
    expect(layer.open).toBe(false)
    expect(logins()).toHaveLength(1)
    expect(t.stack()).toEqual(['pages/login'])
  })

  it('re-launches once, at the tap, when "跳过" is tapped before the time is up', async () => {
    const { t, layer, c, logins } = await advertised()
    layer.layer.onReady!()
    await t.advance(1000)
    c.skip()
    await t.settle()
    expect(logins()).toHaveLength(1)
    expect(layer.open).toBe(false)
    expect(t.stack()).toEqual(['pages/login'])

    // A second tap finds `ended` set and returns, and closing cleared the timer, so 10 more
    // seconds add no re-launch.
    c.skip()
    await t.advance(10000)
    expect(logins()).toHaveLength(1)
  })
})
