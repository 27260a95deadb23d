import type { Envelope } from '@contract/envelope'
import type { PagedListOptions } from '@/common/usePagedList'

/** A user-centre list's pages from its envelope: anything but a list under code 0 is no page. */
export function userList<T>(fetch: (page: number, size: number) => Promise<Envelope<T[]>>, size: number): PagedListOptions<T> {
  return {
    fetch: (page, n) => fetch(page, n).then((res) => (res.code === 0 && Array.isArray(res.data) ? res.data : null)),
    size,
  }
}
