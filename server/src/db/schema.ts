import type { CoreTables } from './tables/core'
import type { PurseTables } from './tables/purse'
import type { SearchTables } from './tables/search'
import type { StayTables } from './tables/stay'
import type { SharedTables } from './tables/shared'
import type {} from './tables/catalogue'
import type { OperationsTables } from './tables/operations'

/**
 * The one typed picture of the database that every repository's queries are checked against.
 * Each area keeps its tables in its own file under `tables/` and adds them here.
 */
export interface Database extends CoreTables, SearchTables, PurseTables, SharedTables, StayTables, OperationsTables {}
