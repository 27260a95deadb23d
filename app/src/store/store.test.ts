/*
 * Checks the session store against the key-value store of a test platform. Each test gets a fresh
 * platform, set before createStore runs because createStore takes its storage from the current
 * platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestControl } from '@/platform/test'
import { createStore } from '.'

describe('session store', () => {
  let control: TestControl
  beforeEach(() => {
    const p = createTestPlatform()
    control = p.control
    setPlatform(p)
  })

  it('starts from the stored token and profile, or empty ones', () => {
    expect(createStore().state).toEqual({ token: '', userInfo: {}, networkState: 'unknown' })
    control.storage.set('token', 't1')
    control.storage.set('userInfo', { nickname: '小明' })
    // A second store is needed: the one made above read the storage while it was empty and does
    // not see later writes to it.
    const store = createStore()
    expect(store.state.userInfo).toEqual({ nickname: '小明' })
    expect(store.getters.hasLogin).toBe(true)
  })

  it('login stores the token; logout removes token and profile but keeps the other keys', () => {
    control.storage.set('first', true)
    control.storage.set('inviteCode', 'ABC')
    const store = createStore()
    store.commit('login', { token: 'tok' })
    store.commit('setUserInfo', { nickname: 'n', avatar: 'a' })
    expect(control.storage.get('token')).toBe('tok')
    expect(control.storage.get('userInfo')).toEqual({ nickname: 'n', avatar: 'a' })
    store.dispatch('logout')
    expect(store.getters.hasLogin).toBe(false)
    expect(store.state.userInfo).toEqual({})
    // Logout removes just its own two keys; clearing everything would also lose the first mark and
    // the invite code.
    expect([...control.storage.keys()].sort()).toEqual(['first', 'inviteCode'])
  })

  it('keeps a network state that no page changes', () => {
    const store = createStore()
    store.dispatch('networkStateChange', 'wifi')
    expect(store.getters.networkStatus).toBe('wifi')
  })
})
