/*
 * Runs the search page inside a booted app with fake timers and checks its hot words, its stored
 * history and its suggestions. A test calls open first, which boots the page over a given storage
 * and then replaces the platform's request function: calls to the suggestion address are recorded
 * in sugAsked and answered from sugAnswers, while other calls go on to the harness backend. The
 * small helpers then type, tap and read the page through h, so they work only after open and
 * follow h when a test opens the page twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSettings } from '@/common/config'
import { getCurrentPages, navigateBack } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'

const HOT = '/api/index/topSearchLog'
const SUG = 'https://sug.test/svc/sug'

describe('search page', () => {
  let h: Harness
  /** suggestion answers, by the text asked for; an unresolved entry waits */
  let sugAnswers: Map<string, { result: unknown[] } | Promise<{ result: unknown[] }>>
  let sugAsked: object[]

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The optional call covers a boot that failed before h was set, so the real timers still come
    // back.
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(storage: Record<string, unknown> = {}) {
    // Both records start afresh here, so a test must add its suggestion answers after open;
    // anything set earlier would be lost.
    sugAnswers = new Map()
    sugAsked = []
    h = await boot('/pages/search/search', {
      storage,
      setup: (c) => c.on(HOT, { code: 0, data: { search_hot: [{ search: '火锅' }, { search: '烧烤' }] } }),
    })
    setSettings({ baseUrl: h.control.baseUrl, suggestUrl: 'https://sug.test/svc' })
    // Taken before the replacement below, or the new function would call itself; bind keeps the
    // client as its this.
    const backend = h.platform.http.request.bind(h.platform.http)
    h.platform.http.request = async (options) => {
      if (options.url !== SUG) return backend(options)
      const asked = options.data ?? {}
      sugAsked.push(asked)
      // A text without an entry gets an empty result. A promise entry holds the request open until
      // it settles, and a rejected one makes the request itself fail.
      const answer = await (sugAnswers.get('q' in asked ? String(asked.q) : '') ?? { result: [] })
      return { statusCode: 200, data: answer }
    }
  }
  const input = () => h.top().querySelector('.search__input') as HTMLInputElement
  const type = async (text: string) => {
    input().value = text
    // Setting value from code fires no event, so the page would not notice the text without this
    // one.
    input().dispatchEvent(new Event('input'))
    await h.settle()
  }
  const texts = (selector: string) => [...h.top().querySelectorAll(selector)].map((e) => e.textContent!.trim())
  const stored = () => h.control.storage.get('OldKeys')
  const history = () => texts('.search__history .search__word')
  const search = async () => {
    ;(h.top().querySelector('.search__button') as HTMLElement).click()
    await h.settle()
  }
  /** back from the result list to the search page */
  const back = async () => {
    navigateBack()
    await h.settle()
  }

  it('asks for the hot words with the stored token and type 0, and shows them in order', async () => {
    await open({ token: 'tok' })
    expect(h.control.sent(HOT)[0]!.data).toEqual({ token: 'tok', type: 0 })
    expect(texts('.search__hot .search__word')).toEqual(['火锅', '烧烤'])
    expect(input().placeholder).toBe('关键字搜索')
  })

  it('shows no history block on a fresh install and the stored history otherwise', async () => {
    await open()
    expect(h.top().querySelector('.search__history')).toBeNull()
    // The first page is unmounted by hand because the next open overwrites h, and afterEach
    // unmounts only the latest.
    h.unmount()
    await open({ OldKeys: JSON.stringify(['面', '粥']) })
    expect(history()).toEqual(['面', '粥'])
  })

  describe('history', () => {
    it('searches the default keyword with an empty bar and keeps it first', async () => {
      await open()
      await search()
      expect(h.route()).toBe('pages/packageA/search-list/search-list')
      expect(h.stack().length).toBe(2)
      // The bar's placeholder text is searched and stored like a typed word.
      expect(JSON.parse(String(stored()))).toEqual(['关键字搜索'])
    })

    it('moves a repeated word to the front without a second copy', async () => {
      await open({ OldKeys: JSON.stringify(['a', 'b', '火锅', 'c']) })
      await h.tap('.search__hot .search__word')
      // The tapped hot word is the first, 火锅: it is filtered out of a, b, 火锅, c and put in front,
      // so the length stays 4.
      expect(JSON.parse(String(stored()))).toEqual(['火锅', 'a', 'b', 'c'])
      await back()
      expect(history()).toEqual(['火锅', 'a', 'b', 'c'])
    })

    it('keeps the 10 most recent words after 11 searches', async () => {
      await open()
      for (let i = 1; i <= 11; i++) {
        await type(`词${i}`)
        await search()
        await back()
      }
      // Index 0 gives 词11 and index 9 gives 词2; 词1, the oldest, is cut off by the limit of 10.
      const expected = Array.from({ length: 10 }, (_, i) => `词${11 - i}`)
      expect(JSON.parse(String(stored()))).toEqual(expected)
      // The history block is hidden while the bar holds text, so the bar is emptied before reading
      // it.
      await type('')
      expect(history()).toEqual(expected)
    })

    it('clears only on confirm, removing the key and the block', async () => {
      await open({ OldKeys: JSON.stringify(['面']) })
      h.control.modalAnswers.push(false)
      await h.tap('.search__clear')
      expect(h.control.modals[0]).toMatchObject({ content: '确定清除历史搜索记录？' })
      expect(h.control.modals[0]!.title ?? '').toBe('')
      expect(history()).toEqual(['面'])
      h.control.modalAnswers.push(true)
      await h.tap('.search__clear')
      // Checks that the key itself is gone, which a stored empty list would not satisfy.
      expect(h.control.storage.has('OldKeys')).toBe(false)
      expect(h.top().querySelector('.search__history')).toBeNull()
    })

    it('encodes the word into the result list address so it arrives whole', async () => {
      await open()
      // Unencoded, the & would end the keyword parameter and the bare % would not decode.
      await type('鱼&虾 100%')
      await search()
      expect(getCurrentPages().at(-1)!.query.keyword).toBe('鱼&虾 100%')
    })

    it('starts again from the word alone when the stored history is unreadable', async () => {
      await open({ OldKeys: '{broken' })
      await type('粥')
      await search()
      expect(JSON.parse(String(stored()))).toEqual(['粥'])
    })
  })

  it('hides the hot words behind the eye and shows them again on a fresh page', async () => {
    await open()
    await h.tap('.search__eye')
    expect(h.text()).toContain('当前搜热门搜索已隐藏')
    expect(texts('.search__hot .search__word')).toEqual([])
    await h.tap('.search__eye')
    expect(texts('.search__hot .search__word')).toEqual(['火锅', '烧烤'])
    // Hidden once more before leaving, so the fresh page has to begin with the words shown by
    // itself.
    await h.tap('.search__eye')
    h.unmount()
    await open()
    expect(texts('.search__hot .search__word')).toEqual(['火锅', '烧烤'])
  })

  describe('suggestions', () => {
    it('asks the outside service and greys the first occurrence of the typed text', async () => {
      await open()
      // Only arrays that begin with a string count as entries: the 1 after 火锅 is ignored and the
      // bare string is dropped.
      sugAnswers.set('火', { result: [['火锅', 1], ['大火火锅'], 'not an entry'] })
      await type('火')
      expect(sugAsked).toEqual([{ code: 'utf-8', q: '火' }])
      expect(texts('.search__suggestion-text')).toEqual(['火锅', '大火火锅'])
      const second = h.top().querySelectorAll('.search__suggestion-text')[1]!
      expect(second.textContent).toBe('大火火锅')
      // In 大火火锅 the typed 火 is first found at index 1, so 大 stands before it and 火锅 after it, the
      // second 火 unmarked.
      expect(second.querySelector('.search__typed')!.textContent).toBe('火')
      expect(h.top().querySelector('.search__hot')).toBeNull()
      expect(h.control.loading.shown).toEqual([])
    })

    it('puts a suggestion in the bar with its arrow and searches it with its text', async () => {
      await open()
      sugAnswers.set('火', { result: [['火锅']] })
      await type('火')
      await h.tap('.search__fill')
      expect(input().value).toBe('火锅')
      // The arrow only fills the bar; a stack of 1 shows that no search was started.
      expect(h.stack().length).toBe(1)
      await h.tap('.search__suggestion-text')
      expect(JSON.parse(String(stored()))).toEqual(['火锅'])
      expect(h.stack().length).toBe(2)
    })

    it('replaces the list in the order answers arrive', async () => {
      await open()
      let answerSlow!: (v: { result: unknown[] }) => void
      // Keeps the answer for 火 open until answerSlow is called, so the answer for 火锅 arrives
      // first.
      sugAnswers.set('火', new Promise((r) => (answerSlow = r)))
      sugAnswers.set('火锅', { result: [['火锅店']] })
      await type('火')
      await type('火锅')
      expect(texts('.search__suggestion-text')).toEqual(['火锅店'])
      answerSlow({ result: [['火车站']] })
      await h.settle()
      expect(texts('.search__suggestion-text')).toEqual(['火车站'])
    })

    it('brings back history and hot words when the text is deleted', async () => {
      await open({ OldKeys: JSON.stringify(['面']) })
      sugAnswers.set('面', { result: [['面馆']] })
      await type('面')
      expect(h.top().querySelector('.search__history')).toBeNull()
      await type('')
      expect(history()).toEqual(['面'])
      expect(texts('.search__hot .search__word')).toEqual(['火锅', '烧烤'])
      // The one request is for 面; emptying the bar asks the service nothing.
      expect(sugAsked).toHaveLength(1)
    })

    it('shows no suggestions, and no error, when the service fails', async () => {
      await open()
      // The rejection reaches fetchSuggestions as a failed request, which it logs and turns into
      // an empty list.
      sugAnswers.set('x', Promise.reject(new Error('offline')))
      await type('x')
      expect(texts('.search__suggestion-text')).toEqual([])
      expect(h.control.toasts).toEqual([])
    })
  })
})
