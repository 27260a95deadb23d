import type { Generated } from 'kysely'

/*
 * Columns the catalogue migration (008) adds to tables of the first migrations. They are merged
 * into those tables' own interfaces, so every query over them sees one picture of each table.
 */
declare module './core' {
  interface DishesTable {
    /** a `dish_cate` tag, or null when the owner chose none */
    category_id: number | null
  }
  interface RoomsTable {
    /** 1 on the shelf (bookable), 0 off */
    is_putaway: Generated<number>
  }
  interface PackagesTable {
    /** 1 once the owner removed it; orders keep pointing at it */
    deleted: Generated<number>
  }
}
