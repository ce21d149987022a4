/*
 * Exercises `request` and `upload` end to end on the memory platform: replies or transport
 * failures are scripted per route, and the tests look at what was sent, how the promise settled,
 * and which toasts and dialogs appeared. The first group covers headers, query building, the
 * judging of envelopes and the toast window; the second covers the dialog after a 401. Both the
 * toast window and the open-dialog flag are kept per platform, so a fresh `boot()` in each test
 * starts them anew. Time moves only through `advance`, on the platform's virtual clock.
 */
import { describe, expect, it } from 'vitest'
import { boot, TEST_TOKEN, type Harness } from '../testing/harness'
import { raw, transportFailure, type Reply } from '../platform/memory'
import { FAILURE_TOAST_MS, request, upload } from './request'

/**
 * Turns a rejection into a plain value, so a failing call can be awaited inside `Promise.all`
 * without ending it early. An `Error` is reduced to its message; anything else thrown, such as the
 * strings and records `upload` rejects with, is passed on unchanged.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : err }),
  )

describe('request service', () => {
  it("adds the bearer token, cuts the query encoder's last character and sends the body as JSON", async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /x', { code: 200 }).on('POST /y', { code: 200 })
    await request({ url: '/x', params: { a: '1', b: 'x&y' } })
    await request({ url: '/x', params: {} })
    await request({ url: '/y', method: 'post', data: { n: 1 }, headers: { isToken: false } })
    // Start-up may have sent calls of its own, so only the last three log entries are taken as
    // this test's.
    const [withParams, empty, noToken] = t.server.log.slice(-3)
    // The encoder yields `a=1&b=x%26y&` and the final `&` is cut. With empty params the text is
    // just `/x?`, and the same cut removes the `?`.
    expect(withParams.url).toBe('/kelvoApi/x?a=1&b=x%26y')
    expect(withParams.header.Authorization).toBe('Bearer ' + TEST_TOKEN)
    expect(withParams.timeout).toBe(10000)
    expect(empty.url).toBe('/kelvoApi/x')
    expect(noToken.header).toEqual({})
    expect(noToken.body).toEqual({ n: 1 })
  })

  // Columns: envelope, whether the call succeeds, toast, failure text. Toast and failure differ on
  // purpose: a 500 rejects with its message, while other failing codes show the message but reject
  // with the code, as in the 403 row.
  it.each([
    ['no code at all', {}, true, undefined, undefined],
    ['code 200 without data', { code: 200 }, true, undefined, undefined],
    ['code 0', { code: 0, data: 1 }, true, undefined, undefined],
    ['500 with a msg', { code: 500, msg: '库存不足' }, false, '库存不足', '库存不足'],
    ['500 with no msg', { code: 500 }, false, '系统未知错误，请反馈给管理员', '系统未知错误，请反馈给管理员'],
    ['403 with a msg', { code: 403, msg: '没有权限' }, false, '没有权限', '错误码: 403'],
    ['601 without msg', { code: 601 }, false, '系统未知错误，请反馈给管理员', '错误码: 601'],
  ])('judges an envelope with %s', async (_name, envelope, ok, toast, failure) => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /x', envelope)
    const result = await settled(request({ url: '/x' }))
    expect(result.ok).toBe(ok)
    if (result.ok) expect(result.value).toEqual(envelope)
    else expect(result.error).toBe(failure)
    expect(t.ui.lastToast()?.title).toBe(toast)
  })

  // The status in the third row comes from the last three characters of the message, so `... code
  // 502` gives 502. A failure without a message falls back to the general text.
  it.each([
    ['Network Error', '后端接口连接异常'],
    ['timeout of 10000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 502', '系统接口502异常'],
    ['socket hang up', 'socket hang up'],
    [undefined, '请求处理异常'],
  ])('turns the transport failure "%s" into "%s", and shows it', async (message, text) => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /x', transportFailure(message))
    expect(await settled(request({ url: '/x' }))).toEqual({ ok: false, error: text })
    expect(t.ui.toastTitles()).toEqual([text])
    expect(t.platform.logs.some((l) => l.args[0] === '网络请求失败:')).toBe(true)
  })

  it('fails an answer that is not an envelope instead of reporting success, and shows why', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /bad-gateway', raw(502, '<html>Bad Gateway</html>'))
    t.server.on('GET /html', raw(200, '<html></html>'))
    expect(await settled(request({ url: '/bad-gateway' }))).toEqual({ ok: false, error: '系统接口502异常' })
    // The first toast has to run out before the second call, or the second failure would be silent
    // and its title missing from the list below.
    await t.advance(FAILURE_TOAST_MS)
    expect(await settled(request({ url: '/html' }))).toEqual({ ok: false, error: '请求处理异常' })
    expect(t.ui.toastTitles()).toEqual(['系统接口502异常', '请求处理异常'])
  })

  it('shows one toast for a burst of transport failures, and the next one once it has gone', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /x', transportFailure('Network Error')).on('GET /slow', transportFailure('timeout'))
    t.server.on('POST /u', transportFailure('Network Error'))
    // Four failures share one toast window, yet each promise rejects by itself. `upload` rethrows
    // the transport's own failure record instead of a translated `Error`, hence `record` in the
    // last place.
    const burst = await Promise.all([
      settled(request({ url: '/x' })),
      settled(request({ url: '/x' })),
      settled(request({ url: '/slow' })),
      settled(upload({ url: '/u', filePath: 'f' })),
    ])
    // Every caller still gets its own failure text.
    expect(burst.map((r) => r.ok || (typeof r.error === 'string' ? r.error : 'record'))).toEqual([
      '后端接口连接异常',
      '后端接口连接异常',
      '系统接口请求超时',
      'record',
    ])
    expect(t.ui.toasts).toEqual([
      expect.objectContaining({ title: '后端接口连接异常', icon: 'none', duration: FAILURE_TOAST_MS }),
    ])

    // At 1499 ms the window is still open, so this failure shows nothing, and it must not extend
    // the window either. One more millisecond reaches 1500, where the comparison `now <
    // failureShownUntil` no longer holds and the next failure is shown.
    await t.advance(FAILURE_TOAST_MS - 1)
    await settled(request({ url: '/x' }))
    expect(t.ui.toasts).toHaveLength(1)
    await t.advance(1)
    await settled(request({ url: '/slow' }))
    expect(t.ui.toastTitles()).toEqual(['后端接口连接异常', '系统接口请求超时'])
  })

  it('uploads a file under its field name and judges the text answer', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('POST /system/user/profile/avatar', { code: 200, imgUrl: '/files/a.png' })
    const ok = await upload({
      url: '/system/user/profile/avatar',
      name: 'avatarfile',
      filePath: '_doc/a.png',
    })
    expect(ok.imgUrl).toBe('/files/a.png')
    expect(t.server.last()?.upload).toMatchObject({ name: 'avatarfile', filePath: '_doc/a.png' })
    expect(t.server.last()?.header.Authorization).toBe('Bearer ' + TEST_TOKEN)

    t.server.on('POST /u', { code: 500, msg: '太大' })
    // `upload` throws the bare string `500` here, not an `Error` with the server's message; the
    // message appears only in the toast.
    expect(await settled(upload({ url: '/u', filePath: 'f' }))).toEqual({ ok: false, error: '500' })
    expect(t.ui.lastToast()?.title).toBe('太大')
    // The toast for a judged code does not open the transport-failure window, so this failure is
    // shown without moving the clock.
    t.server.on('POST /u', transportFailure('Network Error'))
    await settled(upload({ url: '/u', filePath: 'f' }))
    expect(t.ui.lastToast()?.title).toBe('后端接口连接异常')
  })
})

describe('sign-in expired', () => {
  const EXPIRED = { code: 401, msg: '令牌已过期' }
  const PROMPT = '登录状态已过期，您可以继续留在该页面，或者重新登录?'
  // Filters by text, so dialogs asking something else do not disturb the counts.
  const expiredDialogs = (t: Harness) => t.ui.dialogs.filter((d) => d.content === PROMPT)

  /** Signed in with roles, permissions and a stored name; every call under /x meets a 401. */
  async function expired() {
    const t = await boot({ signedIn: true })
    t.runtime.store.commit('SET_ROLES', ['farmer'])
    t.runtime.store.commit('SET_PERMISSIONS', ['*:*:*'])
    t.runtime.store.commit('SET_NAME', 'demo')
    t.server.on('GET /x*', EXPIRED).on('POST /x*', EXPIRED)
    return t
  }

  it('fails a 401 at once, and cancelling keeps the token; a later 401 asks again', async () => {
    const t = await expired()
    expect(await settled(request({ url: '/x' }))).toEqual({
      ok: false,
      error: '无效的会话，或者会话已过期，请重新登录。',
    })
    expect(t.ui.openDialog()).toMatchObject({ content: PROMPT, showCancel: true })
    t.ui.openDialog()!.answer(false)
    // Lets the dialog's promise complete, which resets the open-dialog flag; without it the next
    // 401 would be taken as part of the same burst and ask nothing.
    await t.settle()
    expect(t.server.calls('DELETE', '/auth/logout')).toHaveLength(0)
    expect(t.platform.storage.get('App-Token')).toBe(TEST_TOKEN)

    await settled(request({ url: '/x' }))
    expect(expiredDialogs(t)).toHaveLength(2)
    expect(t.ui.openDialog()).toBeDefined()
  })

  it('asks once for three 401s at once, and not again while the dialog is open', async () => {
    const t = await expired()
    // The dialog is left unanswered, so the first 401 keeps the flag set for the other two and for
    // the upload after them, which shares the same check.
    await Promise.all([1, 2, 3].map((n) => settled(request({ url: `/x/${n}` }))))
    await settled(upload({ url: '/x/4', filePath: 'f' }))
    expect(expiredDialogs(t)).toHaveLength(1)
  })

  // The session must end here whatever the sign-out call does, so the outcomes include a second
  // 401 and a call that stays pending. `undefined` means the route is left unscripted.
  it.each<[string, Reply]>([
    ['answers 200', { code: 200 }],
    ['answers 401', EXPIRED],
    ['answers 500', { code: 500, msg: '退出失败' }],
    ['fails to connect', transportFailure('Network Error')],
    ['never answers', undefined],
  ])(
    'confirming clears the session here and re-launches the login page when the sign-out %s',
    async (_name, logout) => {
      const t = await expired()
      if (logout !== undefined) t.server.on('DELETE /auth/logout', logout)
      // Sent before the 401 while the old token is still stored, and outside the `/x*` routes, so
      // it stays pending until the test replies to it by hand.
      const late = request({ url: '/late' })
      await settled(request({ url: '/x' }))
      t.ui.openDialog()!.answer(true)
      await t.settle()

      const [signOut] = t.server.calls('DELETE', '/auth/logout')
      // The sign-out still carries the old token although the session is cleared, so the call has
      // to be built before the token is removed.
      expect(signOut.header.Authorization).toBe('Bearer ' + TEST_TOKEN)
      expect(t.platform.storage.get('App-Token')).toBe('')
      expect(t.platform.storage.get('storage_data')).toBe('')
      expect(t.runtime.store.getters.token).toBe('')
      expect(t.runtime.store.getters.roles).toEqual([])
      expect(t.runtime.store.getters.permissions).toEqual([])
      expect(t.stack()).toEqual(['pages/login'])

      // A call sent with the old token and answered now asks nothing more.
      t.server
        .pending()
        .find((r) => r.path === '/late')!
        .reply(EXPIRED)
      // The call was sent with `test-token-0001` but the stored token is now empty; that mismatch
      // is what keeps a second dialog from opening.
      await settled(late)
      expect(expiredDialogs(t)).toHaveLength(1)
      expect(t.ui.openDialog()).toBeUndefined()
    },
  )

  it('asks again once a new sign-in has stored a token', async () => {
    const t = await expired()
    t.server.on('DELETE /auth/logout', EXPIRED)
    await settled(request({ url: '/x' }))
    t.ui.openDialog()!.answer(true)
    await t.settle()
    // A call sent without a token cannot mean an expired session, so its 401 fails the call but
    // opens no dialog.
    await settled(request({ url: '/x', headers: { isToken: false } }))
    expect(expiredDialogs(t)).toHaveLength(1)

    // The check compares against platform storage, not the store's getter, so writing the key is
    // enough to act as a new sign-in. The next call carries `tok-2`, which matches, and its 401
    // asks again.
    t.platform.storage.set('App-Token', 'tok-2')
    await settled(request({ url: '/x' }))
    expect(expiredDialogs(t)).toHaveLength(2)
  })
})
