import { html, type Html } from '../../lib/html'
import { zonedMinute } from '../../lib/localTime'

/** The operator's sections, in the order the bar shows them. */
const SECTIONS = [
  ['/admin', '入驻申请'],
  ['/admin/shops', '店铺'],
  ['/admin/orders', '订单'],
  ['/admin/reviews', '评价'],
  ['/admin/actions', '操作记录'],
] as const

export type Section = (typeof SECTIONS)[number][0]

/** The bar of sections over every operator page, the present one marked for readers too. */
export const sectionBar = (current: Section): Html =>
  html`<nav aria-label="运营后台">
    ${SECTIONS.map(([href, label]) =>
      href === current ? html`<a href="${href}" aria-current="page">${label}</a>` : html`<a href="${href}">${label}</a>`,
    )}
  </nav>`

/** A stored UTC time in the deployment's zone, to the minute. */
export const when = (iso: string | null, timeZone: string): Html =>
  iso ? html`<time datetime="${iso}">${zonedMinute(iso, timeZone)}</time>` : html`<span class="muted">—</span>`

/** The hidden form token every operator post carries. */
export const csrfField = (csrf: string): Html => html`<input type="hidden" name="csrf" value="${csrf}" />`

/**
 * A post that asks first and takes a reason, as suspending, resuming and hiding do: the reason
 * goes into the operator's log beside the action.
 */
export function reasonForm(o: {
  /** the search the list shows, kept across the post */
  q: string
  action: string
  id: string
  label: string
  button: string
  confirm: string
  csrf: string
  secondary?: boolean
}): Html {
  return html`<form method="post" action="${o.action}" data-confirm="${o.confirm}">
    ${csrfField(o.csrf)} ${o.q ? html`<input type="hidden" name="q" value="${o.q}" />` : ''}
    <label for="${o.id}">${o.label}</label>
    <input id="${o.id}" name="reason" maxlength="200" required />
    <button type="submit" ${o.secondary ? html` class="secondary"` : ''}>${o.button}</button>
  </form>`
}

/** A search box that reads its text from `q`. */
export const searchForm = (action: string, label: string, q: string): Html =>
  html`<form method="get" action="${action}" role="search" class="search">
    <label for="q">${label}</label>
    <input id="q" name="q" value="${q}" maxlength="50" />
    <button type="submit">查询</button>
  </form>`
