/*
 * Renders the operators' shop search as cards, each with one form that changes the shop's state.
 * The search text is handed to each form, so that the operator returns to the same results after
 * the post.
 */
import type { Db } from '../../db'
import { wholeAddress } from '../../lib/areas'
import { html, type Html } from '../../lib/html'
import { findShops, type FoundShop } from '../../db/repos/operator'
import { reasonForm, searchForm, when } from './layout'

/**
 * The suspended flag picks the label, the reason line and the form together, so a shop offers
 * either resuming or suspending, never both. Field ids contain the shop's id because many cards
 * share one page and each label must point to its own input.
 */
function card(s: FoundShop, q: string, csrf: string, timeZone: string): Html {
  // The mobile number decides here: an owner with a nickname but no number is shown as a dash.
  const owner = s.owner_mobile ? `${s.owner_nickname ?? ''} ${s.owner_mobile}` : '—'
  return html`<div class="card">
    <h2>#${s.id} ${s.name} <small>${s.suspended ? '已暂停' : '营业中'}</small></h2>
    <p>店主：${owner}　电话：${s.phone || '—'}</p>
    <p>地址：${wholeAddress(s.area_id, s.address)}</p>
    <p class="muted">入驻于 ${when(s.created_at, timeZone)}</p>
    ${s.suspended ? html`<p class="error">暂停原因：${s.suspend_reason}</p>` : ''}
    ${
      s.suspended
        ? reasonForm({
            action: `/admin/shops/${s.id}/resume`,
            id: `resume-${s.id}`,
            label: '恢复原因',
            button: '恢复营业',
            confirm: `确定恢复「${s.name}」的营业吗？`,
            csrf,
            q,
          })
        : reasonForm({
            action: `/admin/shops/${s.id}/suspend`,
            id: `suspend-${s.id}`,
            label: '暂停原因',
            button: '暂停营业',
            confirm: `确定暂停「${s.name}」的营业吗？暂停后用户将看不到该店铺，也不能下单。`,
            csrf,
            q,
            secondary: true,
          })
    }
  </div>`
}

/** Shops found by name or phone, each with its state and the switch that suspends or resumes it. */
export async function shopsPage(db: Db, q: string, csrf: string, timeZone: string): Promise<Html> {
  const shops = await findShops(db, q)
  return html`<h1>店铺</h1>
    ${searchForm('/admin/shops', '店铺名称或电话', q)}
    ${shops.length === 0 ? html`<p class="muted">没有找到店铺</p>` : shops.map((s) => card(s, q, csrf, timeZone))}`
}
