/*
 * Feeds small hand-written pages to checkAccessibility and compares its verdict with the one each
 * table row expects. One phone-like browser page is opened before the tests and reused: every case
 * replaces its content, runs the check and turns the result into a message or null. A row thus
 * proves either that the check complains about the right control or that it stays silent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './support/browser'
import { checkAccessibility } from './support/a11y'

// The fingertip check the roads rely on, on small pages of its own: each case is a control a
// finger can or cannot hit, so a check that waves everything through fails here first.
const STYLE = `
  body { margin: 0; font: 14px sans-serif; }
  button { border: 0; background: #c25005; color: #fff; }
  .hit { position: relative; }
  .hit::after { content: ''; position: absolute; left: 50%; top: 50%; width: max(100%, 44px); height: max(100%, 44px); transform: translate(-50%, -50%); }
  .bar { position: fixed; left: 0; right: 0; bottom: 0; height: 60px; background: #fff; }
`

/**
 * Each row holds the test name, the body markup and a text the complaint must contain, or null
 * when the page must pass. The padded icon passes because content-box adds the padding to the
 * width: 26 + 9 + 9 = 44 px. The bare radio button is recognised by its reported size, 13×13,
 * instead of by its label.
 */
const cases: Array<[string, string, string | null]> = [
  ['an icon drawn 26 px', '<button aria-label="分享" style="width:26px;height:26px;padding:0"></button>', '分享'],
  [
    'the same icon padded to 44 px',
    '<button aria-label="分享" style="width:26px;height:26px;padding:9px;box-sizing:content-box"></button>',
    null,
  ],
  [
    'the same icon with a widened layer',
    '<button class="hit" aria-label="分享" style="width:26px;height:26px;margin:20px"></button>',
    null,
  ],
  [
    'two 40 px buttons, one under the other',
    '<button style="display:block;width:200px;height:40px">修改</button><button style="display:block;width:200px;height:40px">删除</button>',
    '修改',
  ],
  ['a link inside a sentence', '<p>你可以查看完整版<a href="#agreement">用户协议</a>和隐私政策</p>', null],
  [
    'a neighbour whose widened layer lies over its middle',
    '<div style="display:flex"><button class="hit" style="width:10px;height:30px" aria-label="减少"></button><button style="width:30px;height:44px" aria-label="数量"></button></div>',
    '数量',
  ],
  [
    'a button the page scrolls under a fixed bar',
    '<div style="height:800px"></div><button style="width:200px;height:44px">提交</button><div class="bar"></div>',
    null,
  ],
  [
    'a card half scrolled out of its list, above a bar beside the list',
    '<div style="height:300px;overflow:auto"><div style="height:280px"></div><button style="display:block;width:200px;height:60px">卡片</button><div style="height:300px"></div></div><button style="width:200px;height:44px">住宿</button>',
    null,
  ],
  [
    'a radio button whose label row is a fingertip tall',
    '<label style="display:flex;align-items:center;justify-content:space-between;height:44px">支付宝<input type="radio" name="m"></label>',
    null,
  ],
  ['a bare radio button', '<input type="radio" name="m" aria-label="支付宝">', '13×13'],
]

describe('the fingertip check', () => {
  let browser: Browser
  let page: Page
  beforeAll(async () => {
    browser = await launchBrowser()
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    })
    page = await context.newPage()
  })
  afterAll(async () => {
    // The browser is still undefined here if the launch in beforeAll failed, hence the optional
    // call.
    await browser?.close()
  })

  it.each(cases)('%s', async (_name, body, flagged) => {
    // A null row fails on any complaint, not just one about tap targets, so this wrapper page has
    // to satisfy the whole check by itself.
    await page.setContent(
      `<!doctype html><html lang="zh-CN"><head><title>按钮</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`,
    )
    // The check reports trouble by rejecting. Handling both outcomes here gives one value to
    // assert on, and a rejection doesn't end the test early.
    const outcome = await checkAccessibility(page, 'fixture').then(
      () => null,
      (err: Error) => err.message,
    )
    if (flagged === null) expect(outcome).toBeNull()
    else {
      // Both texts are required: the rule's name alone could come from a different control, and
      // the control's name alone from a different rule.
      expect(outcome).toContain('tap-target')
      expect(outcome).toContain(flagged)
    }
  })
})
