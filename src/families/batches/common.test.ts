/*
 * Checks `statusLoad` against promises that the test settles by hand, so answers can arrive in
 * whatever order a case needs. A test calls `load`, settles an entry of `calls`, waits for
 * `flush`, and then reads the plain `state` object that both `statusLoad` and the apply callback
 * write to. Waiting matters because the callbacks run after the settling call has returned.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../../app/page'
import type { LoadStatus } from '../../screens/common'
import { statusLoad } from './common'

/** A call the test answers by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * A timer callback runs after the promise callbacks already queued, so the whole chain behind a
 * settled call has finished by then.
 */
const flush = () => new Promise((res) => setTimeout(res))

describe('a load that keeps its status', () => {
  function setUp() {
    const ctx = { closed: false } as { closed: boolean }
    const state = { status: 'idle' as LoadStatus, shown: '' }
    const calls: ReturnType<typeof deferred<string>>[] = []
    const load = statusLoad(
      ctx as PageContext,
      state,
      () => {
        const call = deferred<string>()
        calls.push(call)
        return call.promise
      },
      (answer) => (state.shown = answer),
    )
    return { ctx, state, calls, load }
  }

  it('shows only the latest answer: an earlier one arriving late changes nothing', async () => {
    const { state, calls, load } = setUp()
    load()
    load()
    expect(state.status).toBe('loading')
    calls[1].resolve('second')
    await flush()
    calls[0].resolve('first')
    await flush()
    expect(state).toEqual({ status: 'done', shown: 'second' })
  })

  it('marks a failed load failed, unless a later load is under way; a closed page is left alone', async () => {
    const { ctx, state, calls, load } = setUp()
    load()
    calls[0].reject(new Error('no answer'))
    await flush()
    expect(state.status).toBe('failed')
    load()
    load()
    calls[1].reject(new Error('no answer'))
    await flush()
    // Call 1 was overtaken by call 2, so its failure must not overwrite the status of the load
    // still running.
    expect(state.status).toBe('loading')
    ctx.closed = true
    calls[2].resolve('late')
    await flush()
    expect(state).toEqual({ status: 'loading', shown: '' })
  })
})
