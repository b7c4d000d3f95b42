// The install icons: PNGs drawn from the app's SVG icon at build time, so the picture has one
// source. The maskable one puts the icon inside the safe zone on a full-bleed background, since
// launchers cut that icon to their own shape.
import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

export interface AppIconOptions {
  /** the SVG icon, a square viewBox */
  source: string
  /** the colour around the icon in the maskable variant */
  maskableBackground: string
}

// The safe zone is the centred circle of 80% of the side; the square icon fits it at about 70%.
const MASKABLE_SCALE = 0.7

export const APP_ICON_FILES = {
  any192: 'icons/icon-192.png',
  any512: 'icons/icon-512.png',
  maskable512: 'icons/icon-maskable-512.png',
} as const

export function maskableSvg(svg: string, background: string): string {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1]
  if (!viewBox) throw new Error('the app icon needs a viewBox')
  const [, , width, height] = viewBox.split(/[\s,]+/).map(Number)
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const offset = ((1 - MASKABLE_SCALE) / 2) * width
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${background}"/>` +
    `<g transform="translate(${offset} ${((1 - MASKABLE_SCALE) / 2) * height}) scale(${MASKABLE_SCALE})">${inner}</g></svg>`
  )
}

export function renderPng(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng()
}

export function appIcons(options: AppIconOptions): Plugin {
  return {
    name: 'harlune:app-icons',
    apply: 'build',
    generateBundle() {
      const svg = readFileSync(options.source, 'utf8')
      const emit = (fileName: string, source: Buffer) => this.emitFile({ type: 'asset', fileName, source })
      emit(APP_ICON_FILES.any192, renderPng(svg, 192))
      emit(APP_ICON_FILES.any512, renderPng(svg, 512))
      emit(APP_ICON_FILES.maskable512, renderPng(maskableSvg(svg, options.maskableBackground), 512))
    },
  }
}
