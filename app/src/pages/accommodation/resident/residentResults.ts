import type { Resident } from '@contract/stay'
import { pageResult } from '@/runtime'

/** The saved resident picked on the resident list, for the room order form. */
export const pickedResident = pageResult<Resident>('picked resident')

/** A resident was saved on the form, so the resident list below reloads. */
export const residentSaved = pageResult<void>('resident saved')
