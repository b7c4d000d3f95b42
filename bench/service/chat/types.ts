/** A room of the benchmark: the frames' ids and the tokens of its clients. */
export interface BenchRoom {
  order_id: number
  member_id: number
  doctor_id: number
  patient_name: string
  /** one per member connection (tabs share a few sessions) */
  tokens: string[]
  doctorToken: string
}

export interface LoadJob {
  url: string
  /** where the doctors join (another relay on the same database); default `url` */
  doctorUrl?: string
  rooms: BenchRoom[]
  /** messages per second per room */
  rate: number
  seconds: number
  /** seconds of the same load before `seconds`, whose deliveries count but whose latencies do not (connections, statements and code warming up) */
  warmup?: number
  /** index of this worker, for its loopback source addresses */
  worker: number
}

export interface LoadResult {
  sent: number
  /** deliveries expected: every message to every client of its room */
  expected: number
  delivered: number
  errors: number
  /** latency of each delivery, ms */
  latencies: Float64Array
}
