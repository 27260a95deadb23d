/*
 * Renders one page of the operators' log as an HTML table with a pager below it. The page number
 * becomes an offset into the log, and times are shown in the zone passed in.
 */
import type { Db } from '../../db'
import { html, type Html } from '../../lib/html'
import { recentActions } from '../../db/repos/operator'
import { when } from './layout'

const PAGE_SIZE = 50

/**
 * An action without an entry here is shown under its stored name.
 */
const ACTION: Record<string, string> = {
  approve: '通过入驻申请',
  reject: '驳回入驻申请',
  suspend: '暂停店铺',
  resume: '恢复店铺',
  hide_review: '隐藏评价',
}

/** What the operators did, newest first. */
export async function actionsPage(db: Db, page: number, timeZone: string): Promise<Html> {
  // One row more than a page is asked for, so that its presence tells whether a next page exists
  // without a separate count. Page 3 asks for 51 rows from offset 100 and shows at most 50.
  const rows = await recentActions(db, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE)
  return html`<h1>操作记录</h1>
    ${
      rows.length === 0
        ? html`<p class="muted">暂无记录</p>`
        : html`<table>
            <thead>
              <tr>
                <th scope="col">时间</th>
                <th scope="col">操作员</th>
                <th scope="col">操作</th>
                <th scope="col">对象</th>
                <th scope="col">原因</th>
              </tr>
            </thead>
            <tbody>
              ${rows.slice(0, PAGE_SIZE).map(
                (a) =>
                  html`<tr>
                    <td>${when(a.created_at, timeZone)}</td>
                    <td>${a.operator}</td>
                    <td>${ACTION[a.action] ?? a.action}</td>
                    <td>${a.target}</td>
                    <td>${a.detail}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
    <p class="pager">
      ${page > 1 ? html`<a href="/admin/actions?page=${page - 1}">上一页</a>` : ''}
      ${rows.length > PAGE_SIZE ? html`<a href="/admin/actions?page=${page + 1}">下一页</a>` : ''}
    </p>`
}
