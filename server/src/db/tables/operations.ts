import type { Generated } from 'kysely'

/*
 * Room inventory, suspension, hidden reviews and the operator's log (migration 013). New columns
 * of older tables are merged into those tables' own interfaces, as the catalogue's are.
 */
declare module './core' {
  interface RoomsTable {
    /** rooms of this kind the place has; null: no limit */
    room_count: number | null
  }
  interface OrdersTable {
    /** ROOM_HOLD: whether the order holds rooms in `room_nights` */
    room_hold: Generated<number>
  }
  interface ShopsTable {
    /** 1 while the operator has the shop suspended */
    suspended: Generated<number>
    suspend_reason: Generated<string>
  }
  interface ListingsTable {
    /** the shop's suspension, copied to each of its listings for the lists */
    suspended: Generated<number>
  }
  interface CommentsTable {
    /** 1 once the operator hid the review */
    hidden: Generated<number>
  }
}

export interface RoomNightsTable {
  room_id: number
  /** YYYY-MM-DD, the day the night begins */
  night: string
  held: Generated<number>
}

export interface OperatorActionsTable {
  id: Generated<number>
  operator: string
  action: string
  target: string
  detail: Generated<string>
  created_at: Generated<string>
}

export interface OperationsTables {
  room_nights: RoomNightsTable
  operator_actions: OperatorActionsTable
}
