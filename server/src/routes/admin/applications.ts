/*
 * Renders a page of shop applications as cards, each with the applicant's details and pictures
 * and, while it is undecided, the forms that approve or reject it. The page function reads the
 * rows and hands each to the card, which leaves its pictures and its forms to two helpers. The
 * form token passes down the same way and ends up in both forms.
 */
import type { Db } from '../../db'
import { wholeAddress } from '../../lib/areas'
import { html, type Html } from '../../lib/html'
import { splitList } from '../../lib/pictures'
import { operatorPictureAddress } from '../../lib/privatePictures'
import { listApplications, type ApplicationRow } from '../../db/repos/applications'
import { csrfField, when } from './layout'

const PAGE_SIZE = 20
/**
 * A status outside this table is shown as its number.
 */
const STATUS_LABEL: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' }

/** Only our own site paths and web addresses become picture sources; each link is named by its picture. */
function thumbs(paths: string[], what: string): Html {
  // An entry such as "a.png" passes neither test and is dropped, and with none left a placeholder
  // shows. Numbering counts the kept entries only, and a picture on its own takes the plain name
  // without a number.
  const shown = paths.filter((p) => p.startsWith('/') || /^https?:\/\//.test(p))
  if (shown.length === 0) return html`<span class="muted">无</span>`
  return html`${shown.map(
    (p, i) =>
      html`<a href="${p}" target="_blank" rel="noopener"
        ><img src="${p}" alt="${shown.length > 1 ? `${what} ${i + 1}` : what}" loading="lazy"
      /></a>`,
  )}`
}

function reviewForms(a: ApplicationRow, csrf: string): Html {
  // Status 0 is the undecided state, so a decided application offers no forms.
  if (a.status !== 0) return html``
  return html` <form method="post" action="/admin/applications/${a.id}/approve" data-confirm="确定通过「${a.name}」的入驻申请吗？">
      ${csrfField(csrf)}
      <button type="submit">通过</button>
    </form>
    <form method="post" action="/admin/applications/${a.id}/reject" data-confirm="确定驳回「${a.name}」的入驻申请吗？">
      ${csrfField(csrf)}
      <label for="reason-${a.id}">驳回原因</label>
      <input id="reason-${a.id}" name="reason" maxlength="200" required />
      <button type="submit" class="secondary">驳回</button>
    </form>`
}

/**
 * The identity pictures go through operatorPictureAddress, while the licence and facade paths are
 * used as stored. An empty side is filtered out before that mapping.
 */
function card(a: ApplicationRow & { applicant: string }, csrf: string, timeZone: string): Html {
  return html`<div class="card">
    <h2>#${a.id} ${a.name} <small>${STATUS_LABEL[a.status] ?? a.status}</small></h2>
    <p>申请人：${a.applicant}　联系人：${a.contact_name || '—'}　电话：${a.mobile}</p>
    <p>地址：${wholeAddress(a.area_id, a.address)}（${a.latitude}, ${a.longitude}）</p>
    <p class="muted">提交于 ${when(a.created_at, timeZone)}${a.reviewed_at ? html`，审核于 ${when(a.reviewed_at, timeZone)}` : ''}</p>
    ${a.status === 2 ? html`<p class="error">驳回原因：${a.reason}</p>` : ''}
    <p>营业执照：</p>
    <div class="thumbs">${thumbs(a.business_license ? [a.business_license] : [], '营业执照')}</div>
    <p>门头照：</p>
    <div class="thumbs">${thumbs(splitList(a.facade_image), '门头照')}</div>
    <p>身份证正反面：</p>
    <div class="thumbs">${thumbs([a.card_r, a.card_h].filter(Boolean).map(operatorPictureAddress), '身份证')}</div>
    ${reviewForms(a, csrf)}
  </div>`
}

/** The applications, newest first, with what the operator needs to decide on each. */
export async function applicationsPage(db: Db, page: number, csrf: string, timeZone: string): Promise<Html> {
  // Page 2 asks for 21 rows from offset 20. The 21st is never drawn and only tells that page 3
  // exists.
  const rows = await listApplications(db, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE)
  const more = rows.length > PAGE_SIZE
  return html`<h1>入驻申请审核</h1>
    ${rows.length === 0 ? html`<p class="muted">暂无申请</p>` : rows.slice(0, PAGE_SIZE).map((a) => card(a, csrf, timeZone))}
    <p class="pager">
      ${page > 1 ? html`<a href="/admin?page=${page - 1}">上一页</a>` : ''}
      ${more ? html`<a href="/admin?page=${page + 1}">下一页</a>` : ''}
    </p>`
}
