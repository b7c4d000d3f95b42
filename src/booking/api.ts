// The booking domain's service calls: paths, wire fields, token and payload decoding.
import { listOf, rowsOf } from '@/core/request'
import type { ScreenContext } from '@/core/screen'

/** A hospital of the registration list: its numbers in the order given, none for an empty or odd field. */
export interface RegistrationHospital {
  name: string
  tel_arr: string[]
  address: string
}

const text = (value: unknown): string => (value == null ? '' : String(value))

function hospitalOf(row: Record<string, unknown>): RegistrationHospital {
  return {
    name: text(row.name),
    tel_arr: listOf(row.tel_arr).filter((tel) => typeof tel === 'string' || typeof tel === 'number').map(String),
    address: text(row.address),
  }
}

/** The hospitals with their registration numbers; no fields, no token. */
export const hospitalList = (screen: ScreenContext) =>
  screen.request('/api/index/hospitals', {}, { decode: (data) => rowsOf<Record<string, unknown>>(data).map(hospitalOf) })
