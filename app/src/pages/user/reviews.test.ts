/*
 * Drives the review form from the stars and the text through picking, uploading and removing
 * pictures to publishing. `open` boots the user tab and puts the form on top of it, so that going
 * back after a success has a page to land on. `pick` scripts the album and taps the add button,
 * and `publish` returns the latest comment request, whose `image` field joins the uploaded
 * addresses with commas. Upload answers come from the harness unless a test holds them back to
 * choose their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PendingReview } from '@contract/usercenter'
import type { Answer } from '@/platform/test'
import { buildUrl, navigateTo } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'

const COMMENT = '/api/user/comment'
const TOO_MANY = { title: '图片不能多于9张', icon: 'none', duration: 2000 }

const ENTRY: PendingReview = {
  order_id: 31,
  shop_id: 5,
  type: 1,
  shop_name: '老街面馆',
  image: '/p.png',
  num: 1,
  price: 58,
  create_time: '2024-05-01 12:30',
}

/**
 * `paths(6, 6)` gives p6 to p11: the second argument is the first number, not the last.
 */
const paths = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `p${from + i}`)
/**
 * The address expected for a picked path while the harness answers uploads by itself.
 */
const stored = (path: string) => `https://backend.test/uploads/${path}`
/**
 * An upload is answered with JSON text rather than an object, so the scripted answers are strings
 * too.
 */
const ok = (url: string) => JSON.stringify({ code: 0, message: '', data: url })

describe('review form', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(answer: Answer<null> = { code: 0 }) {
    h = await boot('/pages/user/user', {
      storage: { token: 't' },
      setup: (c) => {
        // The tab underneath asks for the profile as well; left pending, that request can't affect
        // the toasts checked here.
        c.on('/api/user/getUserInfo', 'pending')
        c.on(COMMENT, answer)
      },
    })
    // The form gets its whole entry as JSON in the `data` query, the same way the pending list
    // hands it over.
    navigateTo({ url: buildUrl('/pages/user/reviews', { data: JSON.stringify(ENTRY) }) })
    await h.settle()
  }
  async function pick(...picks: Array<string[] | null>) {
    for (const p of picks) {
      // The pick has to be queued before the tap that uses it up. `null` stands for a cancelled
      // album.
      h.control.imagePicks.push(p)
      await h.tap('.review__add')
    }
  }
  const thumbs = () => [...h.top().querySelectorAll('.review__thumb img')].map((i) => i.getAttribute('src'))
  const publish = async () => {
    await h.tap('发布')
    // Some tests publish twice, so the newest request is the one returned.
    return h.control.sent(COMMENT).at(-1)!
  }
  const sentImages = async () => (await publish()).data.image as string

  describe('form', () => {
    it('shows the shop and one yellow star, red once all five are given', async () => {
      await open()
      expect(h.text()).toContain('老街面馆')
      expect(h.top().querySelector('textarea')!.getAttribute('placeholder')).toBe(
        '分享酒店交通、设施、服务、餐饮等方面的体验。多写点细节对大家更有帮助哦',
      )
      const full = () => [...h.top().querySelectorAll('.van-rate__icon--full')] as HTMLElement[]
      expect(full()).toHaveLength(1)
      // A style attribute may keep the hex colour or turn it into rgb(), so both spellings are
      // accepted.
      expect(full()[0]!.getAttribute('style')).toMatch(/#ffca3e|rgb\(255, 202, 62\)/i)
      // Four stars are still yellow; only the fifth turns them red.
      await h.tap('.van-rate__item:nth-child(4)')
      expect(full()[0]!.getAttribute('style')).toMatch(/#ffca3e|rgb\(255, 202, 62\)/i)
      await h.tap('.van-rate__item:nth-child(5)')
      expect(full()).toHaveLength(5)
      expect(full()[0]!.style.color).toBe('red')
    })

    it('sends an untouched form as it stands: score 1, no text, no pictures', async () => {
      await open()
      const req = await publish()
      expect(req.method).toBe('POST')
      expect(req.data).toEqual({ token: 't', order_id: 31, shop_id: 5, type: 1, score: 1, comment: '', image: '' })
    })

    it('sends the chosen score and the text', async () => {
      await open()
      await h.tap('.van-rate__item:nth-child(3)')
      const area = h.top().querySelector('textarea')!
      area.value = '面很筋道'
      area.dispatchEvent(new Event('input'))
      const req = await publish()
      expect(req.data).toMatchObject({ score: 3, comment: '面很筋道' })
    })
  })

  describe('pictures', () => {
    it('asks the album for up to 9 pictures and uploads each picked one', async () => {
      await open()
      // The spy needs the booted platform, so it is set after `open` and before the first pick.
      const chooser = vi.spyOn(h.platform.device, 'chooseImage')
      await pick(paths(2))
      expect(chooser).toHaveBeenCalledWith(expect.objectContaining({ count: 9, sourceType: ['album'] }))
      expect(h.control.uploads.map((u) => u.filePath)).toEqual(['p1', 'p2'])
      expect(thumbs()).toEqual(['p1', 'p2'])
    })

    it('keeps 9 of 5 then 6, warns once, re-uploads all and sends 9 addresses in order', async () => {
      await open()
      // 5 held plus 6 picked makes 11; p10 and p11 are dropped.
      await pick(paths(5), paths(6, 6))
      expect(thumbs()).toEqual(paths(9))
      expect(h.control.toasts).toEqual([TOO_MANY])
      // Each pick uploads everything held, not just the new pictures: 5 in the first round and 9
      // in the second.
      expect(h.control.uploads.map((u) => u.filePath)).toEqual([...paths(5), ...paths(9)])
      expect(await sentImages()).toBe(paths(9).map(stored).join(','))
    })

    it('removing thumbnail 3 removes exactly its address', async () => {
      await open()
      await pick(paths(5))
      // `data-close` counts from 0, so 2 is the third thumbnail, p3.
      await h.tap('[data-close="2"]')
      expect(thumbs()).toEqual(['p1', 'p2', 'p4', 'p5'])
      expect(await sentImages()).toBe(['p1', 'p2', 'p4', 'p5'].map(stored).join(','))
    })

    it('with 9 held a further pick only warns and uploads the 9 again', async () => {
      await open()
      await pick(paths(9))
      // Reaching nine is enough for the warning, even though nothing had to be dropped.
      expect(h.control.toasts).toEqual([TOO_MANY])
      await pick(['x1'])
      expect(h.control.toasts).toEqual([TOO_MANY, TOO_MANY])
      expect(thumbs()).toEqual(paths(9))
      // 9 uploads from the first pick and the same 9 again from the second; x1 is never sent.
      expect(h.control.uploads).toHaveLength(18)
      expect(h.top().querySelector('.review__add')).not.toBeNull()
    })

    it('a cancelled pick keeps the pictures and their addresses and uploads nothing', async () => {
      await open()
      await pick(paths(2), null)
      expect(thumbs()).toEqual(['p1', 'p2'])
      expect(h.control.uploads).toHaveLength(2)
      expect(await sentImages()).toBe(['p1', 'p2'].map(stored).join(','))
    })

    it('answers arriving out of order land on their own pictures, and a failure leaves a gap', async () => {
      await open()
      // With `null` the uploads stay open until the test settles each one by hand.
      h.control.uploadAnswer = null
      await pick(paths(4))
      const [u1, u2, u3, u4] = h.control.uploads
      u4!.resolve(ok('/u4.png'))
      u2!.resolve(JSON.stringify({ code: 1, message: '太大了' }))
      u1!.resolve(ok('/u1.png'))
      u3!.reject({ errMsg: 'uploadFile:fail' })
      await h.settle()
      // The refused p2 and the failed p3 add nothing to the text, not even an empty place between
      // commas, and the order follows the pictures, not the arrival of the answers.
      expect(await sentImages()).toBe('/u1.png,/u4.png')
      // Removing p1 must take /u1.png with it. Addresses are tied to positions, so the places of
      // p2 and p3 have to stay empty rather than close up.
      await h.tap('[data-close="0"]')
      expect(await sentImages()).toBe('/u4.png')
      expect(h.control.toasts.filter((t) => t.title === '太大了')).toHaveLength(0)
    })

    it('a late answer of an earlier round does not overwrite the new round', async () => {
      await open()
      h.control.uploadAnswer = null
      await pick(['p1'], ['p2'])
      // The second pick uploads p1 again, so there are three uploads: p1 of the first round, then
      // p1 and p2 of the second.
      const [first, again, second] = h.control.uploads
      again!.resolve(JSON.stringify({ code: 1, message: '' }))
      second!.resolve(ok('/p2.png'))
      // This answer is for p1 of the first round. If it were accepted, it would fill the place the
      // new round left empty and the form would send /stale.png as well.
      first!.resolve(ok('/stale.png'))
      await h.settle()
      expect(await sentImages()).toBe('/p2.png')
    })
  })

  describe('publishing', () => {
    it('on success tells the user with a touch-blocking toast and goes back 1000 ms later', async () => {
      await open({ code: 0 })
      await publish()
      expect(h.control.toasts).toEqual([{ title: '发布成功', icon: 'none', duration: 2000, mask: true }])
      // 999 ms and then 1 more pin the delay to exactly 1000 ms.
      await h.settle(999)
      expect(h.route()).toBe('pages/user/reviews')
      await h.settle(1)
      expect(h.route()).toBe('pages/user/user')
    })

    it.each([96, 98, 99])('on session code %i asks to publish again and stays', async (code) => {
      await open({ code, message: '登录失效' })
      await publish()
      // Longer than the 1000 ms after which a success goes back, so a wrongly started return would
      // show.
      await h.settle(1500)
      expect(h.control.toasts).toEqual([{ title: '请重新发布', icon: 'none', duration: 2000 }])
      expect(h.route()).toBe('pages/user/reviews')
    })

    it('on a refusal shows only the backend message and keeps the form', async () => {
      await open({ code: 1, message: '该订单已评价' })
      await pick(paths(1))
      await publish()
      await h.settle(1500)
      expect(h.control.toasts.map((t) => t.title)).toEqual(['该订单已评价'])
      expect(h.route()).toBe('pages/user/reviews')
      expect(thumbs()).toEqual(['p1'])
    })
  })
})
