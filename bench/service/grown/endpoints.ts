// Every read a patient's screens make, as the grown-data bench asks it, with the ids of a seeded database.
import Database from 'better-sqlite3'
import { LONG_CHAT_ORDER } from './grow.ts'

/**
 * Ids that exist in the seeded file, one of each kind the requests need. The same set is sent to
 * both sides, so both answer the same question.
 */
export interface SeededIds {
  /**
   * First popular doctor by sort, then id. The endpoint names promise 100,000 reviews, which holds
   * only if the growth piles them on this same doctor.
   */
  popularDoctor: number
  hospital: number
  department: number
  /**
   * Picked among articles of type 1 only, unlike the ids that take the first row of a whole table.
   */
  article: number
  goods: number
  nursingService: number
  /**
   * Follows the order of the services first and of the SKUs within a service second. The join
   * skips services without SKUs, so if the first service has none, this id belongs to a later
   * service than `nursingService` does.
   */
  nursingSku: number
  checkup: number
}

/**
 * Opens the file read-only and closes it before returning, so the caller can hand the path to a
 * service afterwards. Ordering by sort and then id settles ties, so the same file gives the same
 * ids on every run.
 */
export function seededIds(path: string): SeededIds {
  const db = new Database(path, { readonly: true })
  // pluck() returns the bare first column in place of a row object. An empty table would give
  // undefined, which the cast hides, so the file has to be seeded before this is called.
  const one = (sql: string) => db.prepare(sql).pluck().get() as number
  try {
    return {
      popularDoctor: one('SELECT id FROM doctors WHERE is_popular = 1 ORDER BY sort, id LIMIT 1'),
      hospital: one('SELECT id FROM hospitals ORDER BY sort, id LIMIT 1'),
      department: one('SELECT id FROM departments ORDER BY sort, id LIMIT 1'),
      article: one('SELECT id FROM articles WHERE type = 1 ORDER BY sort, id LIMIT 1'),
      goods: one('SELECT id FROM goods ORDER BY sort, id LIMIT 1'),
      nursingService: one('SELECT id FROM dom_services ORDER BY sort, id LIMIT 1'),
      nursingSku: one('SELECT k.id FROM dom_service_skus k JOIN dom_services s ON s.id = k.service_id ORDER BY s.sort, s.id, k.sort, k.id LIMIT 1'),
      checkup: one('SELECT id FROM examination_packages ORDER BY sort, id LIMIT 1'),
    }
  } finally {
    // Runs when a query throws as well, for instance on a missing table, so no handle on the file
    // is left open.
    db.close()
  }
}

/**
 * One request the bench repeats on both sides, plus its links to other entries. `pageOne` affects
 * only the verdict, `afterOf` changes what is sent.
 */
export interface Endpoint {
  /**
   * Must be unique: it is the key for times and answers, the label in the table, and what
   * `pageOne` and `afterOf` refer to. After a rename, a stale `pageOne` makes the bench throw,
   * while a stale `afterOf` quietly sends the request without its cursor.
   */
  name: string
  /**
   * Passed to the HTTP request as it stands, so it needs its leading slash.
   */
  path: string
  /**
   * Values are turned into strings and form-encoded. These fields are spread after the member's
   * token and before the cursor, so a `token` here would replace the real one and an `after` would
   * give way to the cursor.
   */
  fields: Record<string, string | number>
  /** sends the member's token */
  member?: boolean
  /** the deep page of a list: compared with `pageOne` of the same run too */
  pageOne?: string
  /** sends `after` = the `cursor` of the last row of this (earlier) endpoint's latest answer */
  afterOf?: string
}

/**
 * Blank filters, spread first so that an entry can override one of them. With hospital 7 and page
 * 1 the body becomes doctor_name=&hospital_id=7&department_id=&page=1.
 */
const DIRECTORY = { doctor_name: '', hospital_id: '', department_id: '' }

/**
 * The order of the list matters for cursors: an entry with `afterOf` must come after the one it
 * names, or the first round has no answer to take the cursor from. `pageOne` may point anywhere in
 * the list, because the ratios are worked out once all rounds are over.
 */
export function endpoints(ids: SeededIds): Endpoint[] {
  // Entries without `member` send no token field at all, so the guest feed posts an empty body.
  // Some lists appear both ways, with page 2 reached by cursor and a far page by number, such as
  // page 100 of my_consult, and each is compared with the same page 1. A new deep page needs its
  // `pageOne`, otherwise only the demo ratio, the size and the code decide its verdict.
  return [
    { name: 'feed, guest', path: '/api/index/index', fields: {} },
    { name: 'feed, signed in', path: '/api/index/index', fields: {}, member: true },
    { name: 'token check', path: '/api/index/token_check', fields: {}, member: true },
    { name: 'version check', path: '/api/index/edition_check', fields: {} },
    { name: 'directory page 1', path: '/api/index/doctor_list', fields: { ...DIRECTORY, page: 1 } },
    { name: 'directory page 50', path: '/api/index/doctor_list', fields: { ...DIRECTORY, page: 50 }, pageOne: 'directory page 1' },
    { name: 'directory by hospital', path: '/api/index/doctor_list', fields: { ...DIRECTORY, hospital_id: ids.hospital, page: 1 } },
    { name: 'directory by department', path: '/api/index/doctor_list', fields: { ...DIRECTORY, department_id: ids.department, page: 1 } },
    {
      name: 'directory by hospital + department',
      path: '/api/index/doctor_list',
      fields: { ...DIRECTORY, hospital_id: ids.hospital, department_id: ids.department, page: 1 },
    },
    { name: 'directory name search', path: '/api/index/doctor_list', fields: { ...DIRECTORY, doctor_name: '王', page: 1 } },
    { name: 'doctor profile (100,000 reviews)', path: '/api/index/doctor_info', fields: { id: ids.popularDoctor }, member: true },
    { name: 'doctor reviews page 1', path: '/api/index/doctor_info', fields: { id: ids.popularDoctor, page: 1 } },
    { name: 'doctor reviews page 1,000', path: '/api/index/doctor_info', fields: { id: ids.popularDoctor, page: 1000 }, pageOne: 'doctor reviews page 1' },
    { name: 'doctor introduction', path: '/api/index/doctor_detail', fields: { id: ids.popularDoctor }, member: true },
    { name: 'consultation notice', path: '/api/index/consult_rule', fields: {} },
    { name: 'interviews page 1', path: '/api/index/video_list', fields: { page: 1 } },
    { name: 'article', path: '/api/index/article_detail', fields: { id: ids.article } },
    { name: 'goods', path: '/api/index/goods_detail', fields: { id: ids.goods } },
    { name: 'hospital list', path: '/api/index/hospitals', fields: {} },
    { name: 'share texts', path: '/api/index/wx_share', fields: {} },
    { name: 'nursing services', path: '/api/index/dom_service', fields: {} },
    { name: 'nursing service', path: '/api/index/dom_detail', fields: { id: ids.nursingService } },
    { name: 'nursing reviews page 1', path: '/api/index/dom_detail', fields: { id: ids.nursingService, page: 1 } },
    { name: 'nursing reviews page 1,000', path: '/api/index/dom_detail', fields: { id: ids.nursingService, page: 1000 }, pageOne: 'nursing reviews page 1' },
    { name: 'nursing notice', path: '/api/index/secure_rule', fields: {} },
    { name: 'check-up packages', path: '/api/index/examination_list', fields: {} },
    { name: 'check-up package', path: '/api/index/examination_detail', fields: { id: ids.checkup } },
    { name: 'message centre page 1', path: '/api/user/member_message_list', fields: { page: 1 }, member: true },
    { name: 'message centre page 10,000', path: '/api/user/member_message_list', fields: { page: 10000 }, member: true, pageOne: 'message centre page 1' },
    { name: 'favourites page 1', path: '/api/user/collection', fields: { page: 1 }, member: true },
    { name: 'favourites page 50', path: '/api/user/collection', fields: { page: 50 }, member: true, pageOne: 'favourites page 1' },
    { name: 'consultation orders page 1', path: '/api/user/consult_order_list', fields: { page: 1 }, member: true },
    {
      name: 'consultation orders page 1,000',
      path: '/api/user/consult_order_list',
      fields: { page: 1000 },
      member: true,
      pageOne: 'consultation orders page 1',
    },
    { name: 'my doctors (my_consult)', path: '/api/user/my_consult', fields: {}, member: true },
    {
      name: 'my doctors page 2 (after page 1)',
      path: '/api/user/my_consult',
      fields: { page: 2 },
      member: true,
      afterOf: 'my doctors (my_consult)',
      pageOne: 'my doctors (my_consult)',
    },
    { name: 'my doctors page 100 (by number)', path: '/api/user/my_consult', fields: { page: 100 }, member: true, pageOne: 'my doctors (my_consult)' },
    { name: 'service feedback, tab 0', path: '/api/user/serve_feedback', fields: { type: 0 }, member: true },
    {
      name: 'service feedback, tab 0 page 2 (after)',
      path: '/api/user/serve_feedback',
      fields: { type: 0, page: 2 },
      member: true,
      afterOf: 'service feedback, tab 0',
      pageOne: 'service feedback, tab 0',
    },
    {
      name: 'service feedback, tab 0 page 1,000 (by number)',
      path: '/api/user/serve_feedback',
      fields: { type: 0, page: 1000 },
      member: true,
      pageOne: 'service feedback, tab 0',
    },
    { name: 'service feedback, tab 1', path: '/api/user/serve_feedback', fields: { type: 1 }, member: true },
    {
      name: 'service feedback, tab 1 page 2 (after)',
      path: '/api/user/serve_feedback',
      fields: { type: 1, page: 2 },
      member: true,
      afterOf: 'service feedback, tab 1',
      pageOne: 'service feedback, tab 1',
    },
    { name: 'nursing bookings page 1', path: '/api/user/serve_order_list', fields: { page: 1 }, member: true },
    { name: 'nursing bookings page 1,000', path: '/api/user/serve_order_list', fields: { page: 1000 }, member: true, pageOne: 'nursing bookings page 1' },
    { name: 'check-up bookings page 1', path: '/api/user/examination_list', fields: { page: 1 }, member: true },
    { name: 'check-up bookings page 1,000', path: '/api/user/examination_list', fields: { page: 1000 }, member: true, pageOne: 'check-up bookings page 1' },
    { name: 'patients', path: '/api/user/patient_list', fields: {}, member: true },
    { name: 'patient tips', path: '/api/user/add_patient_tips', fields: {}, member: true },
    { name: 'function feedback types', path: '/api/user/function_feedback_type', fields: {}, member: true },
    { name: 'service feedback types', path: '/api/user/feedback_type', fields: {}, member: true },
    { name: 'consultation form', path: '/api/consult/consult', fields: { id: ids.popularDoctor }, member: true },
    { name: 'consultation agreement', path: '/api/consult/consult_protocol', fields: {}, member: true },
    { name: 'nursing form', path: '/api/dom_service/fill_in', fields: { id: ids.nursingSku }, member: true },
    { name: 'nursing agreement', path: '/api/dom_service/dom_service_protocol', fields: {}, member: true },
    { name: 'order state', path: '/api/pay/order_state', fields: { order_sn: LONG_CHAT_ORDER, type: 1 }, member: true },
    { name: 'chat history (50,000 messages)', path: '/api/chat/index', fields: { order_sn: LONG_CHAT_ORDER }, member: true },
  ]
}
