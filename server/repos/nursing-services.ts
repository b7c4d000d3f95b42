/*
 * Serves the home nursing catalogue: services, the packages sold under each, and the reviews
 * written about them. A reader goes from list to detail and skus by service id, then from a chosen
 * package to sku, which brings its service along for booking. Reviews are paged, while their total
 * is read from a column on the service instead of being counted. On the writing side a service
 * must come first, since packages and reviews carry its id.
 */
import { type Sql, pageFirstJoin } from '../db/sql.ts'

export interface NursingServiceRow {
  id: number
  name: string
  logo: string
  intro: string
  cur_price_fen: number
  cost_price_fen: number
}

export interface NursingServiceDetailRow {
  id: number
  name: string
  banner: string
  need_time: string
  summary: string
  cur_price_fen: number
}

export interface NursingSkuRow {
  id: number
  name: string
  cur_price_fen: number
  /**
   * Stored as given to insertSku, not worked out from the prices, so a price change has to bring
   * its own new saving.
   */
  saving_fen: number
}

/** A package with what the booking form and the order need of its service. */
export interface BookableSkuRow {
  id: number
  name: string
  /**
   * The package's own price, not the price its service shows in the list; both tables have a
   * column of this name.
   */
  cur_price_fen: number
  service_id: number
  service_name: string
  logo: string
  serve_prompt: string
}

export interface ServiceReviewRow {
  phone: string
  created_at: number
  content: string
}

export interface NewNursingService {
  name: string
  logo: string
  banner: string
  intro: string
  needTime: string
  summary: string
  servePrompt: string
  curPriceFen: number
  costPriceFen: number
  sort: number
}

export interface NewServiceReview {
  serviceId: number
  memberId: number | null
  /**
   * Kept on the review itself, so a review without a member can still be listed and reviews needs
   * no join to members.
   */
  phone: string
  content: string
  createdAt: number
  /** the paid booking this review rates, if any */
  nursingOrderId?: number | null
}

/** The home nursing catalogue: services, their packages and reviews. */
export class NursingServiceRepo {
  readonly #list
  readonly #detail
  readonly #skus
  readonly #sku
  readonly #reviews
  readonly #reviewCount
  readonly #insertService
  readonly #insertSku
  readonly #insertReview

  constructor(sql: Sql) {
    const pageFirst = pageFirstJoin(sql)
    this.#list = sql.prepare<[], NursingServiceRow>('SELECT id, name, logo, intro, cur_price_fen, cost_price_fen FROM dom_services ORDER BY sort, id')
    this.#detail = sql.prepare<[number], NursingServiceDetailRow>('SELECT id, name, banner, need_time, summary, cur_price_fen FROM dom_services WHERE id = ?')
    this.#skus = sql.prepare<[number], NursingSkuRow>('SELECT id, name, cur_price_fen, saving_fen FROM dom_service_skus WHERE service_id = ? ORDER BY sort, id')
    // id and name belong to the package, while the service's are renamed to service_id and
    // service_name; without the aliases the two pairs would clash in one row. A package whose
    // service is missing gives no row.
    this.#sku = sql.prepare<[number], BookableSkuRow>(
      `SELECT k.id, k.name, k.cur_price_fen, s.id AS service_id, s.name AS service_name, s.logo, s.serve_prompt
       FROM dom_service_skus k JOIN dom_services s ON s.id = k.service_id WHERE k.id = ?`,
    )
    // Binds serviceId, limit and offset. The subquery settles which ids make up the page, with id
    // breaking ties in created_at, and the outer query fetches their text and sorts again. With
    // limit 10, offset 0 gives the ten newest and offset 10 the next ten.
    this.#reviews = sql.prepare<[number, number, number], ServiceReviewRow>(
      `SELECT r.phone, r.created_at, r.content
       FROM (SELECT id FROM dom_service_reviews WHERE service_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) AS page
       ${pageFirst} JOIN dom_service_reviews r ON r.id = page.id ORDER BY r.created_at DESC, r.id DESC`,
    )
    // kept by triggers as reviews come and go (migration 009)
    this.#reviewCount = sql.prepare<[number]>('SELECT review_count FROM dom_services WHERE id = ?')
    this.#insertService = sql.prepare(
      `INSERT INTO dom_services (name, logo, banner, intro, need_time, summary, serve_prompt, cur_price_fen, cost_price_fen, sort)
       VALUES (@name, @logo, @banner, @intro, @needTime, @summary, @servePrompt, @curPriceFen, @costPriceFen, @sort) RETURNING id`,
    )
    this.#insertSku = sql.prepare(
      'INSERT INTO dom_service_skus (service_id, name, cur_price_fen, saving_fen, sort) VALUES (@serviceId, @name, @curPriceFen, @savingFen, @sort) RETURNING id',
    )
    this.#insertReview = sql.prepare(
      `INSERT INTO dom_service_reviews (service_id, member_id, phone, content, created_at, nursing_order_id)
       VALUES (@serviceId, @memberId, @phone, @content, @createdAt, @nursingOrderId) RETURNING id`,
    )
  }

  list(): Promise<NursingServiceRow[]> {
    return this.#list.many()
  }

  detail(id: number): Promise<NursingServiceDetailRow | undefined> {
    return this.#detail.one(id)
  }

  skus(serviceId: number): Promise<NursingSkuRow[]> {
    return this.#skus.many(serviceId)
  }

  sku(id: number): Promise<BookableSkuRow | undefined> {
    return this.#sku.one(id)
  }

  /** Newest first. */
  reviews(serviceId: number, limit: number, offset: number): Promise<ServiceReviewRow[]> {
    return this.#reviews.many(serviceId, limit, offset)
  }

  async reviewCount(serviceId: number): Promise<number> {
    // An unknown service has no row to read, so it counts as 0 just like a service without
    // reviews.
    return (await this.#reviewCount.value<number>(serviceId)) ?? 0
  }

  async insertService(service: NewNursingService): Promise<number> {
    return (await this.#insertService.value<number>(service))!
  }

  async insertSku(sku: { serviceId: number; name: string; curPriceFen: number; savingFen: number; sort: number }): Promise<number> {
    return (await this.#insertSku.value<number>(sku))!
  }

  async insertReview(review: NewServiceReview): Promise<number> {
    return (await this.#insertReview.value<number>({ nursingOrderId: null, ...review }))!
  }
}
