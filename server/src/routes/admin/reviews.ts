/*
 * Renders a page of reviews as cards, with a search box above and a pager below. The search text
 * travels into each hide form and both pager links, so hiding a review or turning the page keeps
 * the search.
 */
import type { Db } from '../../db'
import { html, type Html } from '../../lib/html'
import { jsonList } from '../../lib/jsonList'
import { listReviews } from '../../db/repos/operator'
import { reasonForm, searchForm, when } from './layout'

const PAGE_SIZE = 20

/**
 * Derived from what listReviews returns, so the card follows the query's row shape.
 */
type Review = Awaited<ReturnType<typeof listReviews>>[number]

/** Only our own site paths and web addresses become picture sources. */
const shownPictures = (json: string) => jsonList(json).filter((p) => p.startsWith('/') || /^https?:\/\//.test(p))

/**
 * A hidden review shows its hidden label in place of the score and gets no form, so it cannot be
 * hidden twice from here.
 */
function card(r: Review, q: string, csrf: string, timeZone: string): Html {
  // The filter runs first, so the numbers in the alternative texts have no gaps.
  const pictures = shownPictures(r.images)
  return html`<div class="card">
    <h2>#${r.id} ${r.shop_name} <small>${r.hidden ? '已隐藏' : `${r.score} 星`}</small></h2>
    <p>${r.nickname}：${r.comment || html`<span class="muted">（无文字）</span>`}</p>
    ${
      pictures.length
        ? html`<div class="thumbs">
            ${pictures.map((p, i) => html`<a href="${p}" target="_blank" rel="noopener"><img src="${p}" alt="评价图片 ${i + 1}" loading="lazy" /></a>`)}
          </div>`
        : ''
    }
    <p class="muted">发表于 ${when(r.created_at, timeZone)}</p>
    ${
      r.hidden
        ? ''
        : reasonForm({
            action: `/admin/reviews/${r.id}/hide`,
            id: `hide-${r.id}`,
            label: '隐藏原因',
            button: '隐藏评价',
            confirm: '确定隐藏这条评价吗？店铺评分将重新计算。',
            csrf,
            q,
            secondary: true,
          })
    }
  </div>`
}

/** The reviews, newest first, of every shop or of shops found by name; each may be hidden. */
export async function reviewsPage(db: Db, q: string, page: number, csrf: string, timeZone: string): Promise<Html> {
  // Page 3 asks for 21 rows from offset 40, the last one only to learn whether page 4 exists.
  const rows = await listReviews(db, q, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE)
  const more = rows.length > PAGE_SIZE
  // URLSearchParams escapes the search text: "a&b" on page 2 gives q=a%26b&page=2. An empty search
  // is left out of the link altogether.
  const link = (n: number) => `/admin/reviews?${new URLSearchParams({ ...(q ? { q } : {}), page: String(n) })}`
  return html`<h1>评价</h1>
    ${searchForm('/admin/reviews', '店铺名称', q)}
    ${rows.length === 0 ? html`<p class="muted">暂无评价</p>` : rows.slice(0, PAGE_SIZE).map((r) => card(r, q, csrf, timeZone))}
    <p class="pager">
      ${page > 1 ? html`<a href="${link(page - 1)}">上一页</a>` : ''} ${more ? html`<a href="${link(page + 1)}">下一页</a>` : ''}
    </p>`
}
