/*
 * Boots the about page with a stored token and a chosen answer to the user info request, then
 * checks what it shows before and after that answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@contract/usercenter'
import type { Handler } from '@/platform/test'
import { boot, type Harness } from '@/testing/harness'

describe('about page', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  // A complete answer with empty texts, so a test names only the fields it is about.
  const info = (over: Partial<UserInfo>): UserInfo => ({
    user: { nickname: '小林', avatar: '', invite_code: 'AB12' },
    collect: 0,
    integral: 0,
    foot: 0,
    about_me: '',
    address: '',
    phone: '',
    ...over,
  })

  const open = async (answer: Handler<'/api/user/getUserInfo'> | 'pending') => {
    h = await boot('/pages/user/about_us', { storage: { token: 't' }, setup: (c) => c.on('/api/user/getUserInfo', answer) })
  }

  it('shows the placeholders until the answer comes', async () => {
    // The request stays unanswered, which keeps the page in its first state for the checks.
    await open('pending')
    expect(h.top().querySelector('.about__phone')!.textContent).toBe('666666')
    expect(h.top().querySelector('.about__address')!.textContent).toMatch(/^地址：.+/)
  })

  it('shows the operator text as rich text, the phone as plain text and the address', async () => {
    await open(() => ({ code: 0, data: info({ about_me: '<p>本地吃住好帮手</p>', phone: '0755-1234', address: '南山路2号' }) }))
    expect(h.control.sent('/api/user/getUserInfo')[0]).toMatchObject({ method: 'POST', data: { token: 't' } })
    const rich = h.top().querySelector('.rich-text')!
    // textContent carries no tags, so this matches only if the p element was rendered and not
    // printed as text.
    expect(rich.textContent).toBe('本地吃住好帮手')
    expect(h.top().querySelector('.about__phone')!.textContent).toBe('0755-1234')
    expect(h.top().querySelector('.about__address')!.textContent).toBe('地址：南山路2号')
    // The number must not be turned into a dialling link.
    expect(h.top().querySelector('a[href^="tel:"]')).toBeNull()
  })
})
