/*
 * Drives the profile editor through reading, changing and saving a profile. Reading and saving
 * share one path, so the helpers tell them apart by the request method. Gender and text edits stay
 * in the form until the save button sends them, whereas a picked avatar is uploaded straight away
 * and only its address waits for the save. Tests arrange the harness's picks and upload answers
 * before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Profile } from '@contract/usercenter'
import { boot, type Harness } from '@/testing/harness'

const PROFILE = '/api/User/editMySelf'

/**
 * Gender 0 means not chosen, 1 shows as 男 and 2 as 女; the default leaves it unchosen.
 */
const profile = (over: Partial<Profile> = {}): Profile => ({
  nickname: '小林',
  avatar: 'https://img.test/old.png',
  gender: 0,
  personal_statement: '爱吃面',
  ...over,
})

describe('profile editor', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(p: Profile = profile()) {
    h = await boot('/pages/user/edit', {
      storage: { token: 't' },
      // a save answers the saved profile; the page only says it is saved, so the one it read will do
      setup: (c) => c.on(PROFILE, { code: 0, data: p }),
    })
  }
  // The page's initial read goes to the same path, so without the method filter it would be
  // counted as a save.
  const saves = () => h.control.sent(PROFILE).filter((r) => r.method === 'POST')
  const genderText = () => h.top().querySelector('[data-row="gender"] .edit__value')!.textContent
  const avatar = () => h.top().querySelector('.edit__avatar')!.getAttribute('src')
  // The search covers the whole document, so the choices are found even if they are rendered
  // outside the page element. The order is gender 1 first, then gender 2.
  const checked = () => [...document.querySelectorAll('.edit__choice')].map((r) => r.getAttribute('aria-checked'))
  // Closed can mean either that the overlay is not rendered or that it is hidden with display
  // none, and both count as not shown.
  const overlayShown = () => {
    const el = document.querySelector('.edit__overlay') as HTMLElement | null
    return !!el && el.style.display !== 'none'
  }

  it('fills the form from the profile it reads', async () => {
    await open(profile({ gender: 2 }))
    expect(h.control.sent(PROFILE)[0]).toMatchObject({ method: 'GET', data: { token: 't' } })
    expect((h.top().querySelector('.edit__input') as HTMLInputElement).value).toBe('小林')
    expect((h.top().querySelector('.edit__statement') as HTMLTextAreaElement).value).toBe('爱吃面')
    expect((h.top().querySelector('.edit__statement') as HTMLTextAreaElement).placeholder).toBe('介绍一下你自己吧')
    expect(avatar()).toBe('https://img.test/old.png')
    expect(genderText()).toBe('女')
  })

  it('shows "请选择性别" for gender 0 and opens the chooser with nothing checked', async () => {
    await open()
    expect(genderText()).toBe('请选择性别')
    await h.tap('[data-row="gender"]')
    expect(overlayShown()).toBe(true)
    expect(checked()).toEqual(['false', 'false'])
  })

  it('checks the current gender and takes a new choice, closing the chooser', async () => {
    await open(profile({ gender: 1 }))
    await h.tap('[data-row="gender"]')
    expect(checked()).toEqual(['true', 'false'])
    ;(document.querySelector('[data-choice="girl"]') as HTMLElement).click()
    // The 300 ms let the chooser finish closing before its visibility is read.
    await h.settle(300)
    expect(genderText()).toBe('女')
    expect(overlayShown()).toBe(false)
    await h.tap('保存')
    // The choice only reaches the backend here, as 2 for the girl entry.
    expect(saves()[0]!.data).toMatchObject({ gender: 2 })
  })

  it('closes unchanged on a tap outside the choices', async () => {
    await open(profile({ gender: 1 }))
    await h.tap('[data-row="gender"]')
    ;(document.querySelector('.edit__overlay') as HTMLElement).click()
    await h.settle(300)
    expect(overlayShown()).toBe(false)
    expect(genderText()).toBe('男')
  })

  it('uploads a new avatar at once and shows it without saving', async () => {
    await open()
    // Each entry answers one pick with its list of files; a null entry stands for a cancelled
    // pick.
    h.control.imagePicks = [['tmp/face.jpg']]
    // The spy goes on after boot, because h.platform belongs to the harness just made, and before
    // the tap. It still calls through, so the queued pick is delivered.
    const chooser = vi.spyOn(h.platform.device, 'chooseImage')
    await h.tap('[data-row="avatar"]')
    expect(chooser).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sizeType: ['compressed'] }))
    expect(h.control.uploads.map((u) => [u.filePath, u.formData.token])).toEqual([['tmp/face.jpg', 't']])
    expect(avatar()).toBe('https://backend.test/uploads/tmp/face.jpg')
    expect(saves()).toHaveLength(0)
  })

  // Upload answers are raw JSON text, so a refusal is a body with code 1. Null marks the row where
  // no file is picked and no upload answer is needed.
  it.each([
    ['a refused upload', JSON.stringify({ code: 1, message: '格式不对' })],
    ['a cancelled pick', null],
  ])('keeps the avatar after %s, silently', async (_, answer) => {
    await open()
    h.control.imagePicks = [answer === null ? null : ['tmp/face.jpg']]
    if (answer !== null) h.control.uploadAnswer = () => answer
    await h.tap('[data-row="avatar"]')
    expect(avatar()).toBe('https://img.test/old.png')
    expect(h.control.toasts).toHaveLength(0)
  })

  it('saves the four fields and stays', async () => {
    await open()
    const input = h.top().querySelector('.edit__input') as HTMLInputElement
    input.value = '大林'
    // Setting value from a script fires no event, so the page would go on holding the old nickname
    // without this one.
    input.dispatchEvent(new Event('input'))
    await h.tap('保存')
    // Untouched fields are sent too, with gender still 0, so toEqual also catches a field that is
    // missing or added.
    expect(saves()[0]!.data).toEqual({
      token: 't',
      nickname: '大林',
      avatar: 'https://img.test/old.png',
      gender: 0,
      personal_statement: '爱吃面',
    })
    expect(h.control.toasts).toEqual([{ title: '信息保存成功', icon: 'success', duration: 2000 }])
    expect(h.route()).toBe('pages/user/edit')
  })
})
