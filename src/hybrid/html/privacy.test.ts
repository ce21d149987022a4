/*
 * Runs `askPrivacy` on an in-memory platform and plays the user through the prompt's controller.
 * The promise it returns is the gate of the app: it resolves at once or only after `accept`, and
 * the tests watch it through the `started` flag. Reading an agreement is a side path that fetches
 * a document and touches only `state.reading`, never the stage.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, flushPromises, raw } from '../../platform/memory'
import { askPrivacy, type PrivacyState } from './privacy'

type Prompt = {
  state: PrivacyState
  accept(): void
  refuse(): void
  again(): void
  read(page: 'privacy' | 'user'): void
  closeReading(): void
}

/**
 * The promise is not awaited, since on Android it stays pending until the prompt is accepted and
 * the test would hang. `layer`, `prompt` and `started` are functions so that each call sees the
 * present state; after acceptance `layer()` is undefined.
 */
function start(device = 'android') {
  const platform = createMemoryPlatform({ platform: device })
  let started = false
  void askPrivacy(platform).then(() => (started = true))
  const layer = () => platform.privacy.layers.current('privacy')
  const prompt = () => layer()?.layer.controller as Prompt
  return { platform, layer, prompt, started: () => started }
}

describe('privacy prompt before the first page', () => {
  it.each([
    ['android', 1, false],
    ['ios', 0, true],
    ['web', 0, true],
  ])('on %s opens %i prompts; the app starts at once: %s', async (device, prompts, startsAtOnce) => {
    const { platform, started } = start(device)
    await flushPromises()
    expect(platform.privacy.layers.opened).toHaveLength(prompts)
    expect(started()).toBe(startsAtOnce)
    // Starting without a prompt is not consent: on iOS and the web the promise resolves while
    // nothing is recorded as accepted.
    expect(platform.privacy.accepted()).toBe(false)
  })

  it('holds the app back until the user accepts, and is not shown again once accepted', async () => {
    const { platform, layer, prompt, started } = start()
    // Needs no flush before it, as the prompt is opened synchronously inside `askPrivacy`.
    expect(prompt().state.stage).toBe('asking')
    await flushPromises()
    expect(started()).toBe(false)

    prompt().refuse()
    expect(prompt().state.stage).toBe('refused')
    await flushPromises()
    expect(started()).toBe(false)

    prompt().again()
    expect(prompt().state.stage).toBe('asking')
    prompt().accept()
    await flushPromises()
    expect(started()).toBe(true)
    expect(layer()).toBeUndefined()
    expect(platform.privacy.accepted()).toBe(true)
    // The app's own storage holds nothing of it: clearing the cache does not ask again.
    expect(platform.storage.values.size).toBe(0)

    // The same platform is asked again, so the stored acceptance decides. `opened` also counts
    // closed prompts, hence 1 and not 0.
    let again = false
    await askPrivacy(platform).then(() => (again = true))
    expect(again).toBe(true)
    expect(platform.privacy.layers.opened).toHaveLength(1)
  })

  it.each([
    ['privacy', '隐私政策', 'a6de817a6f334c2b8b6fb0fffd672dff'],
    ['user', '用户协议', '990f54417de749f0a866b943ffbaa1bc'],
  ] as const)(
    'the %s link opens a local page that fetches its document from the server without token',
    async (page, title, id) => {
      const { platform, prompt } = start()
      platform.server.on(`GET /sowmira/app/agreement/${id}`, { code: 200, data: { content: '<p>正文</p>' } })
      prompt().read(page)
      // The page opens at once with empty content; the text is filled in when the answer arrives.
      expect(prompt().state.reading).toEqual({ page, title, content: '' })
      await flushPromises()
      const sent = platform.server.log[0]
      expect(sent.url).toBe(`/kelvoApi/sowmira/app/agreement/${id}`)
      expect(sent.header).toEqual({})
      expect(prompt().state.reading?.content).toBe('<p>正文</p>')
      prompt().closeReading()
      expect(prompt().state).toEqual({ stage: 'asking', reading: null })
    },
  )

  it.each([
    ['a failure code', { code: 500, msg: '服务异常' }],
    ['an answer that is not JSON', raw(502, 'Bad Gateway')],
  ])('shows nothing on %s', async (_name, answer) => {
    const { platform, prompt } = start()
    platform.server.on('GET /sowmira/app/agreement/*', answer)
    prompt().read('privacy')
    await flushPromises()
    // Proves the answer did come in, so the empty content below is the outcome of the failure and
    // not of a request still pending.
    expect(platform.server.log.map((r) => r.answered)).toEqual([true])
    expect(prompt().state.reading?.content).toBe('')
    expect(platform.ui.toasts).toEqual([])
  })
})
