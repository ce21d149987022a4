import { describe, expect, it } from 'vitest'
import { boot, TEST_TOKEN } from '../testing/harness'
import { raw, transportFailure } from '../platform/memory'
import { request, upload } from './request'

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
    const [withParams, empty, noToken] = t.server.log.slice(-3)
    expect(withParams.url).toBe('/kelvoApi/x?a=1&b=x%26y')
    expect(withParams.header.Authorization).toBe('Bearer ' + TEST_TOKEN)
    expect(withParams.timeout).toBe(10000)
    expect(empty.url).toBe('/kelvoApi/x')
    expect(noToken.header).toEqual({})
    expect(noToken.body).toEqual({ n: 1 })
  })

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

  it.each([
    ['Network Error', '后端接口连接异常'],
    ['timeout of 10000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 502', '系统接口502异常'],
    ['socket hang up', 'socket hang up'],
    [undefined, '请求处理异常'],
  ])('turns the transport failure "%s" into "%s" without a toast', async (message, text) => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /x', transportFailure(message))
    expect(await settled(request({ url: '/x' }))).toEqual({ ok: false, error: text })
    expect(t.ui.toasts).toHaveLength(0)
    expect(t.platform.logs.some((l) => l.args[0] === '网络请求失败:')).toBe(true)
  })

  it('fails an answer that is not an envelope instead of reporting success', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /bad-gateway', raw(502, '<html>Bad Gateway</html>'))
    t.server.on('GET /html', raw(200, '<html></html>'))
    expect(await settled(request({ url: '/bad-gateway' }))).toEqual({ ok: false, error: '系统接口502异常' })
    expect(await settled(request({ url: '/html' }))).toEqual({ ok: false, error: '请求处理异常' })
  })

  it('fails a 401 at once, and signs out only when the user confirms the dialog', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /x', { code: 401, msg: 'expired' }).on('DELETE /auth/logout', { code: 200 })
    expect(await settled(request({ url: '/x' }))).toEqual({
      ok: false,
      error: '无效的会话，或者会话已过期，请重新登录。',
    })
    const dialog = t.ui.openDialog()!
    expect(dialog.content).toBe('登录状态已过期，您可以继续留在该页面，或者重新登录?')
    expect(t.server.calls('DELETE', '/auth/logout')).toHaveLength(0)

    dialog.answer(false)
    await t.settle()
    expect(t.server.calls('DELETE', '/auth/logout')).toHaveLength(0)
    expect(t.platform.storage.get('App-Token')).toBe(TEST_TOKEN)

    await settled(request({ url: '/x' }))
    t.ui.openDialog()!.answer(true)
    await t.settle()
    expect(t.server.calls('DELETE', '/auth/logout')).toHaveLength(1)
    expect(t.platform.storage.get('App-Token')).toBe('')
    expect(t.stack()).toEqual(['pages/login'])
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
    expect(await settled(upload({ url: '/u', filePath: 'f' }))).toEqual({ ok: false, error: '500' })
    expect(t.ui.lastToast()?.title).toBe('太大')
    t.server.on('POST /u', transportFailure('Network Error'))
    await settled(upload({ url: '/u', filePath: 'f' }))
    expect(t.ui.lastToast()?.title).toBe('后端接口连接异常')
  })
})
