/*
 * Checks permissions, messages and the older HTTP services against a booted app. Each test awaits
 * `boot` first, because `useRuntime` throws until a runtime is set. What the app did is then read
 * from the handle: dialogs and toasts in `t.ui`, requests in `t.server`, with time moved by
 * `t.advance`. Permission cases write their list into the runtime's store and ask the `auth`
 * beside it.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { transportFailure } from '../platform/memory'
import { messages } from './messages'
import { usePlugins } from './plugins'
import { definePage } from './page'
import { useRuntime } from './runtime'

describe('permission checks', () => {
  // An empty name fails even for a holder of `*:*:*`. `pig:*` is compared as plain text, so it
  // grants itself but not `pig:edit`. For an empty list, "or" is false and "and" is true, as with
  // `some` and `every`.
  it.each([
    [['*:*:*'], 'hasPermi', '', false],
    [['*:*:*'], 'hasPermi', 'pig:edit', true],
    [['pig:*'], 'hasPermi', 'pig:edit', false],
    [['pig:*'], 'hasPermi', 'pig:*', true],
    [['pig:list'], 'hasPermiOr', [], false],
    [['pig:list'], 'hasPermiAnd', [], true],
    [['pig:list'], 'hasPermiOr', ['x', 'pig:list'], true],
    [['pig:list'], 'hasPermiAnd', ['x', 'pig:list'], false],
  ])('permissions %j: %s(%j) is %s', async (perms, check, arg, expected) => {
    await boot({ signedIn: true })
    const { store, auth } = useRuntime()
    store.commit('SET_PERMISSIONS', perms)
    expect((auth as any)[check](arg)).toBe(expected)
  })

  // `admin` passes for a role it does not hold, `vet`, yet still fails for the empty name.
  it.each([
    [['admin'], 'hasRole', '', false],
    [['admin'], 'hasRole', 'vet', true],
    [['vet'], 'hasRoleOr', [], false],
    [['vet'], 'hasRoleAnd', [], true],
    [['vet'], 'hasRoleAnd', ['vet', 'boss'], false],
  ])('roles %j: %s(%j) is %s', async (roles, check, arg, expected) => {
    await boot({ signedIn: true })
    const { store, auth } = useRuntime()
    store.commit('SET_ROLES', roles)
    expect((auth as any)[check](arg)).toBe(expected)
  })
})

describe('message services', () => {
  it('confirm completes on "确定" and never on "取消"', async () => {
    const t = await boot()
    const results: unknown[] = []
    messages.confirm('删除吗？').then((r) => results.push(r))
    expect(t.ui.openDialog()).toMatchObject({
      title: '系统提示',
      content: '删除吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
    t.ui.openDialog()!.answer(false)
    messages.confirm('再问').then((r) => results.push(r))
    t.ui.openDialog()!.answer(true)
    await t.settle()
    // Both dialogs push into one array, so a single `true` shows that the cancelled one did not
    // resolve, not even with false.
    expect(results).toEqual([true])
  })

  it('showToast with a text lasts 2500 ms without icon; with options it shows exactly those', async () => {
    const t = await boot()
    messages.showToast('保存成功')
    expect(t.ui.lastToast()).toMatchObject({ title: '保存成功', icon: 'none', duration: 2500 })
    await t.advance(2400)
    expect(t.ui.toast?.title).toBe('保存成功')
    // 2400 + 100 reaches exactly 2500 ms, the moment the toast must be gone.
    await t.advance(100)
    expect(t.ui.toast).toBeNull()
    const options = { title: 'x', icon: 'success' as const, duration: 800, mask: true }
    messages.showToast(options)
    // `toEqual` fails on any default added to the caller's options; `at` equals the current time
    // because the clock has not moved since the call.
    expect(t.ui.lastToast()).toEqual({ ...options, at: t.clock.now() })
  })

  it('usePlugins works only while a page is being set up', async () => {
    await boot()
    expect(() => usePlugins()).toThrow('usePlugins must be called within a setup function.')
    // The call sits inside the factory so that it runs during page set-up, where the check passes.
    const page = definePage(() => ({ plugins: usePlugins() }))
    const { instantiate } = await import('./page')
    const instance = instantiate(page, {
      id: 1,
      path: 'x',
      query: {},
      setTitle: () => undefined,
      stopPullDownRefresh: () => undefined,
    })
    // Both sides are sorted, so order is free, but a service added to `usePlugins` must be listed
    // here too.
    expect(Object.keys((instance.controller as any).plugins).sort()).toEqual(
      [
        'alert',
        'closeLoading',
        'confirm',
        'hasPermi',
        'hasRole',
        'hideMsg',
        'loading',
        'msg',
        'msgError',
        'msgSuccess',
        'navigateBack',
        'navigateTo',
        'reLaunch',
        'redirectTo',
        'showToast',
        'switchTab',
      ].sort(),
    )
  })
})

describe('older services for account and batch pages', () => {
  it('$HTTP posts JSON with the token to the base URL and completes whatever the code', async () => {
    const t = await boot({ signedIn: true })
    const { $HTTP, $api } = (await import('./legacy')).createLegacy(useRuntime().config)
    // The 500 is a code in an answered request, so the promise resolves and no toast appears;
    // callers must check the code themselves.
    t.server.on('POST /loginApi/yanzm/', { code: 500, msg: '发送太频繁' })
    await expect(
      $HTTP({ method: 'POST', url: 'loginApi/yanzm/', data: { phone: '13800000000', type: 0 } }),
    ).resolves.toEqual({
      code: 500,
      msg: '发送太频繁',
    })
    const sent = t.server.last()!
    expect(sent.url).toBe('/kelvoApi/loginApi/yanzm/')
    expect(sent.header.Authorization).toMatch(/^Bearer /)
    expect(sent.body).toEqual({ phone: '13800000000', type: 0 })
    expect(t.ui.toasts).toEqual([])

    t.server.on('POST /loginApi/userReg/', { code: 200, msg: 'ok' })
    await expect($api.userReg({ username: '13800000000' })).resolves.toMatchObject({ code: 200 })
    t.server.on('POST /picglApi/delPicsc/', transportFailure('Network Error'))
    // Only a transport failure rejects. The data is JSON text here, yet the body is compared as an
    // object below.
    await expect($HTTP({ url: 'picglApi/delPicsc/', data: '{"zhuzId":"p1"}' })).rejects.toThrow(
      '后端接口连接异常',
    )
    // The list covers the whole test, so the two answered calls added no toast.
    expect(t.ui.toastTitles()).toEqual(['后端接口连接异常'])
    expect(t.server.last()!.body).toEqual({ zhuzId: 'p1' })
  })
})
