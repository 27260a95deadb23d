/*
 * Row types for room bookings: residents belong to a user, and `room_order_residents` links them
 * to orders by id, so one order can name several.
 */
import type { Generated } from 'kysely'

export interface ResidentsTable {
  id: Generated<number>
  user_id: number
  name: string
  cert_type: string
  /** identity number: personal data, read only for its owner */
  card: string
  phone: string
  /**
   * Optional on insert, since the database supplies it.
   */
  created_at: Generated<string>
}

export interface RoomOrdersTable {
  order_id: number
  nights: number
  people_num: number
  phone: string
}

export interface RoomOrderResidentsTable {
  order_id: number
  resident_id: number
  sort: number
}

export interface StayTables {
  residents: ResidentsTable
  room_orders: RoomOrdersTable
  room_order_residents: RoomOrderResidentsTable
}
