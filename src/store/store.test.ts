/*
 * Runs the session store inside the app booted on the memory platform. A test scripts the server's
 * answer for a route, dispatches an action, then reads the outcome through the getters and the
 * platform's storage, so the reply has to be in place before the dispatch. A restart is imitated
 * by building a second store with `createSessionStore(config)` on the same platform, which can
 * only know what the first store left in storage.
 */
import { describe, expect, it } from 'vitest'
import { boot, TEST_TOKEN } from '../testing/harness'
import { transportFailure } from '../platform/memory'
import { createSessionStore } from './index'
import { config } from '../utils/config'

describe('session store', () => {
  it('Login sends the trimmed account, the password as typed and the platform text, then stores the token', async () => {
    const t = await boot()
    t.server.on('POST /auth/login', { code: 200, data: { access_token: 'tok-1' } })
    const store = t.runtime.store
    await store.dispatch('Login', { username: '  demo ', password: ' pw 1 ', code: '', uuid: '' })
    const sent = t.server.last()!
    // `boot()` without `signedIn` puts no token in storage, so there is none for the sign-in call
    // to carry.
    expect(sent.header.Authorization).toBeUndefined()
    expect(sent.body).toEqual({
      username: 'demo',
      password: ' pw 1 ',
      code: '',
      uuid: '',
      platId: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
    })
    expect(store.getters.token).toBe('tok-1')
    expect(t.platform.storage.get('App-Token')).toBe('tok-1')
  })

  it.each([
    [
      'a full profile',
      { user: { userName: 'wang', avatar: '/files/a.png' }, roles: ['farmer'], permissions: ['pig:list'] },
      { name: 'wang', avatar: '/kelvoApi/files/a.png', roles: ['farmer'], permissions: ['pig:list'] },
    ],
    [
      'no user',
      { roles: [] },
      { name: '', avatar: '/static/images/profile.jpg', roles: ['ROLE_DEFAULT'], permissions: ['old:perm'] },
    ],
    [
      'an empty avatar and no roles',
      { user: { userName: 'li', avatar: '' } },
      {
        name: 'li',
        avatar: '/static/images/profile.jpg',
        roles: ['ROLE_DEFAULT'],
        permissions: ['old:perm'],
      },
    ],
  ])('GetInfo with %s', async (_name, answer, expected) => {
    const t = await boot({ signedIn: true })
    const store = t.runtime.store
    // Seeded so that a row can tell "left alone" from "overwritten": where the answer brings no
    // roles, the default role is set and `old:perm` must survive.
    store.commit('SET_PERMISSIONS', ['old:perm'])
    t.server.on('GET /system/user/getInfo', { code: 200, ...answer })
    await store.dispatch('GetInfo')
    expect({
      name: store.getters.name,
      avatar: store.getters.avatar,
      roles: store.getters.roles,
      permissions: store.getters.permissions,
    }).toEqual(expected)
  })

  it('LogOut clears the session and a restart restores none; a failed LogOut keeps the user signed in', async () => {
    const t = await boot({ signedIn: true })
    const store = t.runtime.store
    store.commit('SET_NAME', 'wang')
    store.commit('SET_ROLES', ['admin'])
    t.server.on('DELETE /auth/logout', transportFailure('Network Error'))
    await expect(store.dispatch('LogOut')).rejects.toThrow('后端接口连接异常')
    expect(store.getters.token).toBe(TEST_TOKEN)
    expect(t.platform.storage.get('App-Token')).toBe(TEST_TOKEN)

    // Replaces the failure scripted for the same route, so the second attempt succeeds from the
    // state the first one left untouched.
    t.server.on('DELETE /auth/logout', { code: 200 })
    await store.dispatch('LogOut')
    expect([store.getters.token, store.getters.roles, store.getters.permissions]).toEqual(['', [], []])
    // Sign-out leaves the name in the running store; it is gone only for a store built afterwards,
    // because the stored copy was cleared.
    expect(store.getters.name).toBe('wang')
    const restarted = createSessionStore(config)
    expect(restarted.getters.token).toBe('')
    expect(restarted.getters.name).toBe('')
  })

  it('restores the session values of a user who did not sign out', async () => {
    const t = await boot({ signedIn: true })
    t.runtime.store.commit('SET_NAME', 'wang')
    t.runtime.store.commit('SET_PERMISSIONS', ['*:*:*'])
    // No second `boot()` here: that would create a new platform with empty storage and nothing to
    // restore.
    const restarted = createSessionStore(config)
    expect(restarted.getters.token).toBe(TEST_TOKEN)
    expect(restarted.getters.name).toBe('wang')
    expect(restarted.getters.permissions).toEqual(['*:*:*'])
  })
})
