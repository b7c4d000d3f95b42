/*
 * Stores and reads the articles, videos, goods and banner images behind the content screens. The
 * feed queries take a limit and select just the columns a feed row carries, while the other reads
 * fetch a single row, a page or a whole table. Lists share one ordering, `sort` and then id. A
 * revision number kept in its own table lets a caller notice that feed content has changed.
 */
import type { Sql } from '../db/sql.ts'

/**
 * The object is bound as it is, so its keys must match the named parameters of the insert; rename
 * both together.
 */
export interface NewArticle {
  type: number
  title: string
  content: string
  url: string
  sort: number
  createdAt: number
}

export interface NewVideo {
  title: string
  url: string
  cover: string
  sort: number
  createdAt: number
}

export interface NewGoods {
  name: string
  cover: string
  priceFen: number
  detail: string
  isRecommended: boolean
  sort: number
}

/**
 * Leaves out `content`, so building the feed doesn't load the article texts.
 */
export interface FeedArticleRow {
  id: number
  type: number
  title: string
  url: string
}

export interface FeedVideoRow {
  url: string
  cover: string
  title: string
}

/**
 * The `goods_` names come from aliases in the query, not from the table's columns.
 */
export interface FeedGoodsRow {
  id: number
  goods_cover: string
  goods_name: string
}

export interface ArticleRow {
  id: number
  type: number
  title: string
  content: string
  url: string
}

export interface VideoRow {
  id: number
  title: string
  url: string
  cover: string
}

export interface GoodsDetailRow {
  goods_name: string
  goods_detail: string
}

/** Articles, videos, goods and the home banner. */
export class ContentRepo {
  readonly #insertArticle
  readonly #insertVideo
  readonly #insertGoods
  readonly #insertBanner
  readonly #feedArticles
  readonly #feedVideos
  readonly #feedGoods
  readonly #topBanner
  readonly #article
  readonly #articles
  readonly #setArticlePage
  readonly #video
  readonly #videos
  readonly #videoPage
  readonly #setVideoUrl
  readonly #goodsDetail
  readonly #revision

  constructor(sql: Sql) {
    this.#insertArticle = sql.prepare(
      'INSERT INTO articles (type, title, content, url, sort, created_at) VALUES (@type, @title, @content, @url, @sort, @createdAt) RETURNING id',
    )
    this.#insertVideo = sql.prepare('INSERT INTO videos (title, url, cover, sort, created_at) VALUES (@title, @url, @cover, @sort, @createdAt) RETURNING id')
    this.#insertGoods = sql.prepare(
      'INSERT INTO goods (name, cover, price_fen, detail, is_recommended, sort) VALUES (@name, @cover, @priceFen, @detail, @isRecommended, @sort) RETURNING id',
    )
    this.#insertBanner = sql.prepare('INSERT INTO home_banners (img_url, sort) VALUES (?, ?)')
    this.#feedArticles = sql.prepare<[number], FeedArticleRow>('SELECT id, type, title, url FROM articles ORDER BY sort, id LIMIT ?')
    this.#feedVideos = sql.prepare<[number], FeedVideoRow>('SELECT url, cover, title FROM videos ORDER BY sort, id LIMIT ?')
    // Goods that aren't recommended stay out of the feed but can still be read by id through
    // `goodsDetail`.
    this.#feedGoods = sql.prepare<[number], FeedGoodsRow>(
      'SELECT id, cover AS goods_cover, name AS goods_name FROM goods WHERE is_recommended = 1 ORDER BY sort, id LIMIT ?',
    )
    // The banner with the lowest `sort` wins, and the lower id on a tie; further banners remain
    // stored but are not returned.
    this.#topBanner = sql.prepare<[], { img_url: string }>('SELECT img_url FROM home_banners ORDER BY sort, id LIMIT 1')
    this.#article = sql.prepare<[number], ArticleRow>('SELECT id, type, title, content, url FROM articles WHERE id = ?')
    this.#articles = sql.prepare<[], ArticleRow>('SELECT id, type, title, content, url FROM articles ORDER BY sort, id')
    this.#setArticlePage = sql.prepare('UPDATE articles SET content = ?, url = ? WHERE id = ?')
    this.#video = sql.prepare<[number], VideoRow>('SELECT id, title, url, cover FROM videos WHERE id = ?')
    this.#videos = sql.prepare<[], VideoRow>('SELECT id, title, url, cover FROM videos ORDER BY sort, id')
    // Uses the order of `#feedVideos`, so offset 0 starts with the same videos as the feed. The id
    // as tie-breaker keeps rows with equal `sort` from moving between pages: limit 10 with offset
    // 10 continues right after the first ten.
    this.#videoPage = sql.prepare<[number, number], FeedVideoRow>('SELECT url, cover, title FROM videos ORDER BY sort, id LIMIT ? OFFSET ?')
    this.#setVideoUrl = sql.prepare('UPDATE videos SET url = ? WHERE id = ?')
    this.#goodsDetail = sql.prepare<[number], GoodsDetailRow>('SELECT name AS goods_name, detail AS goods_detail FROM goods WHERE id = ?')
    this.#revision = sql.prepare<[]>('SELECT revision FROM content_revision WHERE id = 1')
  }

  async insertArticle(article: NewArticle): Promise<number> {
    // `RETURNING id` yields one row for a successful insert, which is what the non-null assertion
    // relies on.
    return (await this.#insertArticle.value<number>(article))!
  }

  async insertVideo(video: NewVideo): Promise<number> {
    return (await this.#insertVideo.value<number>(video))!
  }

  async insertGoods(goods: NewGoods): Promise<number> {
    // The flag is stored as 1 or 0 because the feed query compares `is_recommended` with 1. The
    // spread makes a copy, so the caller's object keeps its boolean.
    return (await this.#insertGoods.value<number>({ ...goods, isRecommended: goods.isRecommended ? 1 : 0 }))!
  }

  async insertBanner(imgUrl: string, sort: number): Promise<void> {
    await this.#insertBanner.run(imgUrl, sort)
  }

  feedArticles(limit: number): Promise<FeedArticleRow[]> {
    return this.#feedArticles.many(limit)
  }

  feedVideos(limit: number): Promise<FeedVideoRow[]> {
    return this.#feedVideos.many(limit)
  }

  feedGoods(limit: number): Promise<FeedGoodsRow[]> {
    return this.#feedGoods.many(limit)
  }

  async topBanner(): Promise<string> {
    // Without any banner the result is an empty string, so callers need no check for undefined.
    return (await this.#topBanner.one())?.img_url ?? ''
  }

  article(id: number): Promise<ArticleRow | undefined> {
    return this.#article.one(id)
  }

  articles(): Promise<ArticleRow[]> {
    return this.#articles.many()
  }

  /** Gives a web-page article its text and the address of its page. */
  async setArticlePage(id: number, content: string, url: string): Promise<void> {
    // The arguments follow the placeholders, which puts the id last although the method takes it
    // first. An unknown id updates no row, and the caller isn't told.
    await this.#setArticlePage.run(content, url, id)
  }

  video(id: number): Promise<VideoRow | undefined> {
    return this.#video.one(id)
  }

  videos(): Promise<VideoRow[]> {
    return this.#videos.many()
  }

  /** The interview list in feed order. */
  videoPage(limit: number, offset: number): Promise<FeedVideoRow[]> {
    return this.#videoPage.many(limit, offset)
  }

  async setVideoUrl(id: number, url: string): Promise<void> {
    // Here too the id goes last, to match the `WHERE`.
    await this.#setVideoUrl.run(url, id)
  }

  /** Moves on with every change of what the home feed shows (triggers of migration 009), whoever makes it. */
  revision(): Promise<number> {
    // A missing revision row reads as 0.
    return this.#revision.value<number>().then((revision) => revision ?? 0)
  }

  goodsDetail(id: number): Promise<GoodsDetailRow | undefined> {
    return this.#goodsDetail.one(id)
  }
}
