/** Tables of the first migrations, as the queries see them. */
export interface CoreTables {}
