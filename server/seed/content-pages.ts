import { articlePagePath, videoPagePath } from '../media/pages.ts'
import { WEB_ARTICLE_TEXTS } from './data/content-pages.ts'
import type { SeedContext, SeedStep } from './step.ts'

/** The first demo content pointed at example addresses that lead nowhere. */
function isExampleAddress(url: string): boolean {
  try {
    const host = new URL(url).hostname
    return host === 'example.com' || host.endsWith('.example.com')
  } catch {
    return false
  }
}

async function seedContentPages({ repos }: SeedContext): Promise<void> {
  const { content } = repos
  for (const video of await content.videos()) {
    if (isExampleAddress(video.url)) await content.setVideoUrl(video.id, videoPagePath(video.id))
  }
  for (const article of await content.articles()) {
    const paragraphs = WEB_ARTICLE_TEXTS[article.title]
    if (article.type === 1 || !paragraphs || !isExampleAddress(article.url)) continue
    await content.setArticlePage(article.id, paragraphs.map((text) => `<p>${text}</p>`).join(''), articlePagePath(article.id))
  }
}

/** The demo videos and web-page articles open the service's own pages: a playable clip, the article's text. */
export const contentPagesStep: SeedStep = { name: 'content-pages', run: seedContentPages }
