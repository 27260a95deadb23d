/*
 * Renders the operators' order search: a search box, then a card for each order found. The tables
 * below turn an order's type, status and payment provider into labels, and a value without an
 * entry is shown as stored.
 */
import { ORDER_STATUS, ORDER_TYPE } from '@contract/domain'
import type { Db } from '../../db'
import { html, type Html } from '../../lib/html'
import { yuan } from '../../lib/money'
import { findOrders } from '../../db/repos/operator'
import { searchForm, when } from './layout'

const KIND: Record<number, string> = { [ORDER_TYPE.PACKAGE]: '套餐', [ORDER_TYPE.ROOM]: '住宿', [ORDER_TYPE.BILL]: '买单' }
const STATE: Record<number, string> = {
  [ORDER_STATUS.UNPAID]: '未支付',
  [ORDER_STATUS.PAID]: '待使用',
  [ORDER_STATUS.USED]: '已使用',
  [ORDER_STATUS.REFUND_ASKED]: '退款中',
  [ORDER_STATUS.REFUNDED]: '已退款',
}
const PROVIDER: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * Derived from what findOrders returns, so the card is type-checked against the query's own row
 * shape.
 */
type Found = Awaited<ReturnType<typeof findOrders>>[number]

/**
 * Stay dates appear only on a room order that has a start date, and a missing end date is left
 * blank. A missing payment time shows as a dash, through the null case of the time helper.
 */
function card(o: Found, timeZone: string): Html {
  return html`<div class="card">
    <h2>${KIND[o.type] ?? o.type} · ${o.good_name} <small>${STATE[o.status] ?? o.status}</small></h2>
    <p>订单号：${o.order_number}　券码：${o.write_off_code}</p>
    <p>店铺：#${o.shop_id} ${o.shop_name}</p>
    <p>用户：${o.user_nickname ?? '—'} ${o.user_mobile ?? ''}${o.contact_phone ? html` 　联系电话：${o.contact_phone}` : ''}</p>
    <p>金额：￥${yuan(o.price_cents)}　数量：${o.amount}${o.pay_provider ? html` 　${PROVIDER[o.pay_provider] ?? o.pay_provider}` : ''}</p>
    ${o.type === ORDER_TYPE.ROOM && o.start_date ? html`<p>入住：${o.start_date}　离店：${o.end_date ?? ''}</p>` : ''}
    <p class="muted">下单于 ${when(o.created_at, timeZone)}，支付于 ${when(o.paid_at, timeZone)}</p>
  </div>`
}

/** Orders looked up by write-off code, order number or phone. */
export async function ordersPage(db: Db, q: string, timeZone: string): Promise<Html> {
  // An empty search skips the database and shows a hint, which keeps it apart from a search that
  // found nothing.
  const found = q ? await findOrders(db, q) : []
  return html`<h1>订单</h1>
    ${searchForm('/admin/orders', '券码、订单号或手机号', q)}
    ${!q ? html`<p class="muted">输入券码、订单号或手机号查询订单</p>` : found.length === 0 ? html`<p class="muted">没有找到订单</p>` : found.map((o) => card(o, timeZone))}`
}
