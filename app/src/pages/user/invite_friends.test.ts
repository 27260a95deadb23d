/*
 * Exercises the invitation page: it fetches a code picture and a link, and its buttons share the
 * link, copy it or open the poster page. The page also writes a return address with the invitation
 * code into globals.$openPages, state that lives outside the harness. The open helper can leave
 * the invitation unanswered, to show what the buttons do before the link has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/common/globals'
import { boot, type Harness } from '@/testing/harness'

const INVITE = '/api/User/inviteFriends'
const LINK = 'https://molvane.test/#/pages/index/index?invite_code=ABC'

describe('invitation page', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(url: string, answer: 'pending' | 'ok' = 'ok') {
    h = await boot(url, {
      storage: { token: 't' },
      setup: (c) => {
        c.on(INVITE, answer === 'pending' ? 'pending' : { code: 0, data: { qrcode: '/uploads/qr.svg', share_link: LINK } })
        // The poster page makes this separate request, so its answer is registered up front too.
        c.on('/api/User/inviteQrcode', { code: 0, data: { path: '/uploads/poster.svg' } })
      },
    })
  }

  it('asks for the invitation, shows its code picture and sets the return page with the code', async () => {
    await open('/pages/user/invite_friends?invite_code=ABC')
    expect(h.control.sent(INVITE)[0]!.data).toEqual({ token: 't' })
    expect(globals.$openPages).toBe('/pages/index/index?invite_code=ABC')
    expect(h.top().querySelector('.invite__code')!.getAttribute('src')).toBe('/uploads/qr.svg')
    expect([...h.top().querySelectorAll('.invite__label')].map((e) => e.textContent)).toEqual([
      '邀请海报',
      '朋友圈',
      '微信邀请',
      '链接邀请',
    ])
  })

  it('without a code in the query returns to the home page with an empty code', async () => {
    await open('/pages/user/invite_friends')
    // The parameter stays in the address even without a code, with nothing after the equals sign.
    expect(globals.$openPages).toBe('/pages/index/index?invite_code=')
  })

  it.each([
    ['朋友圈', 'WXSenceTimeline', '欢迎使用Molvaneapp'],
    ['微信邀请', 'WXSceneSession', '欢迎使用Molvaneapp！'],
  ])('"%s" shares the link as a web page to %s', async (label, scene, summary) => {
    await open('/pages/user/invite_friends?invite_code=ABC')
    await h.tap(label)
    // The two shares differ only in scene and in the summary, which ends in an exclamation mark
    // for one of them. An exact list also proves that a tap shares once.
    expect(h.control.shares).toEqual([
      { provider: 'weixin', scene, type: 0, href: LINK, title: 'Molvane吃住优选', summary, imageUrl: '../../static/logo.png' },
    ])
    expect(h.control.toasts).toEqual([])
  })

  it('"链接邀请" copies the link without a message of its own; before the answer it copies an empty text', async () => {
    await open('/pages/user/invite_friends?invite_code=ABC', 'pending')
    await h.tap('链接邀请')
    h.control.on(INVITE, { code: 0, data: { qrcode: '/uploads/qr.svg', share_link: LINK } })
    // The tap came while the invitation was pending, so the text copied was still empty.
    expect(h.control.clipboard).toEqual([''])
    // The second open replaces h and afterEach unmounts only the latest harness, so the first has
    // to be unmounted by hand.
    h.unmount()
    await open('/pages/user/invite_friends?invite_code=ABC')
    await h.tap('链接邀请')
    expect(h.control.clipboard).toEqual([LINK])
    expect(h.control.toasts).toEqual([])
  })

  it('"邀请海报" opens the poster, which shows the picture the backend made', async () => {
    await open('/pages/user/invite_friends?invite_code=ABC')
    await h.tap('邀请海报')
    expect(h.route()).toBe('pages/user/poster')
    expect(h.control.sent('/api/User/inviteQrcode')[0]!.data).toEqual({ token: 't' })
    // This path differs from the invitation's qr.svg, so the picture must come from the poster
    // request.
    expect(h.top().querySelector('.poster__picture')!.getAttribute('src')).toBe('/uploads/poster.svg')
  })
})
