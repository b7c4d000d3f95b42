/*
 * Runs the build helpers on small inputs and checks what comes out: icon pixels and PNG headers,
 * compressed copies, settings records and a rewritten page. Pictures are rasterised in memory,
 * while the compression and settings tests work in temporary folders that afterEach hooks remove
 * even when a test fails. No Vite build is started.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { afterEach, describe, expect, it } from 'vitest'
import { maskableSvg, renderPng } from './app-icons.ts'
import { buildSettings, builtWith, recordBuildSettings } from './build-settings.mjs'
import { stylesheetAfterFirstPaint } from './first-screen.ts'
import { precompressDir } from './precompress.ts'

const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="#2f8cff"/><path d="M40 22h16v18h18v16H56v18H40V56H22V40h18z" fill="#fff"/></svg>'
const BLUE = [0x2f, 0x8c, 0xff, 255]
const WHITE = [255, 255, 255, 255]

/** The RGBA of one pixel of the picture drawn at 96 px (read from the raster, no PNG decoder needed). */
function pixel(svg: string, x: number, y: number): number[] {
  // Fitting to a width of 96 draws the 96-unit viewBox one to one, so x and y are icon coordinates
  // too.
  const raster = new Resvg(svg, { fitTo: { mode: 'width', value: 96 } }).render().pixels
  // Pixels lie row by row, four bytes each: (48, 48) starts at byte (48 * 96 + 48) * 4 = 18624.
  return [...raster.subarray((y * 96 + x) * 4, (y * 96 + x) * 4 + 4)]
}

describe('install icons', () => {
  it.each([192, 512])('draws the icon at %i px', (size) => {
    const png = renderPng(ICON, size)
    // Byte 0 of the PNG signature is not ASCII, so the letters are read from bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // After 8 signature bytes, 4 of chunk length and 4 of chunk type, the header holds the width
    // at 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size])
  })

  it('fills the maskable corners, where the plain icon is rounded off, and moves the mark into the safe circle', () => {
    const maskable = maskableSvg(ICON, '#2f8cff')
    expect(pixel(ICON, 0, 0)[3]).toBe(0)
    expect(pixel(maskable, 0, 0)).toEqual(BLUE)
    expect(pixel(maskable, 48, 48)).toEqual(WHITE)
    // the cross's left tip, at 22 of 96 in the plain icon, lands at 30; the safe circle starts at 9.6
    expect(pixel(ICON, 23, 48)).toEqual(WHITE)
    // The tip's distance from the centre falls from 26 to about 18, so x = 23 is now background
    // and x = 31 lies just inside the mark.
    expect(pixel(maskable, 23, 48)).toEqual(BLUE)
    expect(pixel(maskable, 31, 48)).toEqual(WHITE)
  })

  it('refuses an icon without a viewBox', () => {
    expect(() => maskableSvg('<svg xmlns="http://www.w3.org/2000/svg"></svg>', '#000')).toThrow('viewBox')
  })
})

describe('precompressed copies', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies of the text files that shrink, and leaves the rest alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'harlune-precompress-'))
    mkdirSync(join(dir, 'assets'))
    // 800 characters of three UTF-8 bytes each give about 2400 bytes, well over the 512-byte
    // minimum, and the repetition makes sure both copies come out smaller.
    const script = `export const text = ${JSON.stringify('测试'.repeat(400))}\n`
    writeFileSync(join(dir, 'assets', 'index-AbC12_-9.js'), script)
    // The extension qualifies, but 12 bytes is under the minimum, so the size check alone must
    // skip it.
    writeFileSync(join(dir, 'tiny.css'), 'a{color:red}')
    // 4096 equal bytes would shrink well, so a missing copy shows that the extension decided.
    writeFileSync(join(dir, 'font.woff2'), Buffer.alloc(4096, 7))
    precompressDir(dir)
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index-AbC12_-9.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index-AbC12_-9.js.gz'))).toString()).toBe(script)
    expect(existsSync(join(dir, 'tiny.css.br'))).toBe(false)
    expect(existsSync(join(dir, 'font.woff2.br'))).toBe(false)
  })
})

describe('the build settings a build was made with', () => {
  const dirs: string[] = []
  // splice(0) empties the shared list as it hands over the folders, so the next cleanup starts
  // from none.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))
  const builtDir = (env?: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'harlune-build-'))
    dirs.push(dir)
    // An empty object is truthy and records the defaults; only a missing env leaves the folder
    // without a record.
    if (env) recordBuildSettings(dir, buildSettings(env))
    return dir
  }

  // Both environments pass through buildSettings before the comparison, so '7272' and an unset
  // port both become the number 7272.
  it.each<[string, Record<string, string> | undefined, Record<string, string>, boolean]>([
    ['a build without a record', undefined, {}, false],
    ['the same settings', { CHAT_PORT: '7300', H_SRC: 'https://api.example.org' }, { CHAT_PORT: '7300', H_SRC: 'https://api.example.org' }, true],
    ['the defaults, spelt out or not', {}, { CHAT_PORT: '7272', H_SRC: '' }, true],
    ['the same address with a trailing slash', { H_SRC: 'https://api.example.org' }, { H_SRC: 'https://api.example.org/' }, true],
    ['another chat port', {}, { CHAT_PORT: '7300' }, false],
    ['another service address', { H_SRC: 'https://a.example.org' }, { H_SRC: 'https://b.example.org' }, false],
  ])('%s: built with the settings of now is %s', (_case, builtEnv, nowEnv, same) => {
    expect(builtWith(builtDir(builtEnv), buildSettings(nowEnv))).toBe(same)
  })

  it('a damaged record means a rebuild', () => {
    const dir = builtDir({})
    // Cut off after the colon, the text makes JSON.parse throw, which builtWith answers with
    // false.
    writeFileSync(join(dir, 'build-settings.json'), '{"CHAT_PORT":')
    expect(builtWith(dir, buildSettings({}))).toBe(false)
  })
})

describe('the app page as built', () => {
  it("loads the app's stylesheet without holding up the first paint; other stylesheets stay as they are", () => {
    const page = [
      '<link rel="stylesheet" crossorigin href="./assets/index-B5uFb7Ic.css">',
      '<link rel="stylesheet" href="./other.css">',
    ].join('\n')
    // Only the first href contains /assets/index-, so the other tag must come back unchanged. The
    // preload has to keep crossorigin, because a browser reuses a preloaded file only for a
    // request of the same mode.
    expect(stylesheetAfterFirstPaint(page).split('\n')).toEqual([
      '<link rel="preload" as="style" crossorigin href="./assets/index-B5uFb7Ic.css" data-app-style>',
      '<link rel="stylesheet" href="./other.css">',
    ])
  })
})
