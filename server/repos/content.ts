import type { Db } from '../db/database.ts'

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

  constructor(db: Db) {
    this.#insertArticle = db.prepare(
      'INSERT INTO articles (type, title, content, url, sort, created_at) VALUES (@type, @title, @content, @url, @sort, @createdAt)',
    )
    this.#insertVideo = db.prepare('INSERT INTO videos (title, url, cover, sort, created_at) VALUES (@title, @url, @cover, @sort, @createdAt)')
    this.#insertGoods = db.prepare(
      'INSERT INTO goods (name, cover, price_fen, detail, is_recommended, sort) VALUES (@name, @cover, @priceFen, @detail, @isRecommended, @sort)',
    )
    this.#insertBanner = db.prepare('INSERT INTO home_banners (img_url, sort) VALUES (?, ?)')
    this.#feedArticles = db.prepare<[number], FeedArticleRow>('SELECT id, type, title, url FROM articles ORDER BY sort, id LIMIT ?')
    this.#feedVideos = db.prepare<[number], FeedVideoRow>('SELECT url, cover, title FROM videos ORDER BY sort, id LIMIT ?')
    this.#feedGoods = db.prepare<[number], FeedGoodsRow>(
      'SELECT id, cover AS goods_cover, name AS goods_name FROM goods WHERE is_recommended = 1 ORDER BY sort, id LIMIT ?',
    )
    this.#topBanner = db.prepare<[], { img_url: string }>('SELECT img_url FROM home_banners ORDER BY sort, id LIMIT 1')
    this.#article = db.prepare<[number], ArticleRow>('SELECT id, type, title, content, url FROM articles WHERE id = ?')
    this.#articles = db.prepare<[], ArticleRow>('SELECT id, type, title, content, url FROM articles ORDER BY sort, id')
    this.#setArticlePage = db.prepare('UPDATE articles SET content = ?, url = ? WHERE id = ?')
    this.#video = db.prepare<[number], VideoRow>('SELECT id, title, url, cover FROM videos WHERE id = ?')
    this.#videos = db.prepare<[], VideoRow>('SELECT id, title, url, cover FROM videos ORDER BY sort, id')
    this.#videoPage = db.prepare<[number, number], FeedVideoRow>('SELECT url, cover, title FROM videos ORDER BY sort, id LIMIT ? OFFSET ?')
    this.#setVideoUrl = db.prepare('UPDATE videos SET url = ? WHERE id = ?')
    this.#goodsDetail = db.prepare<[number], GoodsDetailRow>('SELECT name AS goods_name, detail AS goods_detail FROM goods WHERE id = ?')
    this.#revision = db.prepare<[], number>('SELECT revision FROM content_revision WHERE id = 1').pluck()
  }

  insertArticle(article: NewArticle): number {
    return Number(this.#insertArticle.run(article).lastInsertRowid)
  }

  insertVideo(video: NewVideo): number {
    return Number(this.#insertVideo.run(video).lastInsertRowid)
  }

  insertGoods(goods: NewGoods): number {
    return Number(this.#insertGoods.run({ ...goods, isRecommended: goods.isRecommended ? 1 : 0 }).lastInsertRowid)
  }

  insertBanner(imgUrl: string, sort: number): void {
    this.#insertBanner.run(imgUrl, sort)
  }

  feedArticles(limit: number): FeedArticleRow[] {
    return this.#feedArticles.all(limit)
  }

  feedVideos(limit: number): FeedVideoRow[] {
    return this.#feedVideos.all(limit)
  }

  feedGoods(limit: number): FeedGoodsRow[] {
    return this.#feedGoods.all(limit)
  }

  topBanner(): string {
    return this.#topBanner.get()?.img_url ?? ''
  }

  article(id: number): ArticleRow | undefined {
    return this.#article.get(id)
  }

  articles(): ArticleRow[] {
    return this.#articles.all()
  }

  /** Gives a web-page article its text and the address of its page. */
  setArticlePage(id: number, content: string, url: string): void {
    this.#setArticlePage.run(content, url, id)
  }

  video(id: number): VideoRow | undefined {
    return this.#video.get(id)
  }

  videos(): VideoRow[] {
    return this.#videos.all()
  }

  /** The interview list in feed order. */
  videoPage(limit: number, offset: number): FeedVideoRow[] {
    return this.#videoPage.all(limit, offset)
  }

  setVideoUrl(id: number, url: string): void {
    this.#setVideoUrl.run(url, id)
  }

  /** Moves on with every change of what the home feed shows (triggers of migration 009), whoever makes it. */
  revision(): number {
    return this.#revision.get() ?? 0
  }

  goodsDetail(id: number): GoodsDetailRow | undefined {
    return this.#goodsDetail.get(id)
  }
}
