/** The search log of migration 009. */
export interface SearchLogTable {
  word: string
  times: number
  first_searched_at: string
  last_searched_at: string
}

export interface SearchTables {
  search_log: SearchLogTable
}
