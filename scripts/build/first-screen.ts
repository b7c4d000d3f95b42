// The first paint of the app page. The app's stylesheet no longer holds it up: the page is drawn
// with its boot screen at once (its styles are in the page) while the stylesheet loads, and the
// app applies the stylesheet before it mounts. The script that paints a kept home screen before
// the app has run is built here as a plain script, for the service worker to put in the page.
import { resolve } from 'node:path'
import { build } from 'vite'
import type { Plugin, Rolldown } from 'vite'

// The entry's stylesheet as Vite writes it into the page.
const ENTRY_STYLESHEET = /<link rel="stylesheet"( crossorigin)? href="([^"]*\/assets\/index-[^"]+\.css)">/

/** The page's own stylesheet as a preload the app turns into the stylesheet (see app-style.ts). */
export function stylesheetAfterFirstPaint(html: string): string {
  return html.replace(ENTRY_STYLESHEET, (_tag, crossorigin: string | undefined, href: string) => `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" data-app-style>`)
}

async function plainScript(entry: string): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2017',
      lib: { entry, formats: ['iife'], name: 'harluneFirstScreen', fileName: () => 'first-screen.js' },
    },
  })
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[]
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the first-screen script was not built')
  return chunk.code
}

export function firstScreen(root: string): Plugin {
  return {
    name: 'harlune:first-screen',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: stylesheetAfterFirstPaint },
    async generateBundle() {
      const source = await plainScript(resolve(root, 'src/platform/browser/first-screen-boot.ts'))
      this.emitFile({ type: 'asset', name: 'first-screen.js', source })
    },
  }
}
