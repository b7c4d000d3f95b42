// Draws the demo interview clip (server/media/clips/interview.webm) in a local Chromium and records it with the
// browser's own encoder, so the demo videos play something real without downloading anything.
// Run by hand after changing the drawing: node --import tsx scripts/make-interview-clip.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

/**
 * Resolved against this module's URL, so the clip lands in the same place whatever the working
 * directory.
 */
const OUT = fileURLToPath(new URL('../server/media/clips/interview.webm', import.meta.url))
/**
 * Length of the drawing in seconds, passed to the page script as its argument. Recording runs in
 * real time, so the script takes at least this long.
 */
const SECONDS = 4

/**
 * playwright-core brings no browser of its own, hence the explicit path. When none is found this
 * throws before the try, with nothing to close yet.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--autoplay-policy=no-user-gesture-required'] })
try {
  // In this blank page the script draws on a canvas while MediaRecorder encodes its stream. The
  // chunks are joined only after onstop, since the last dataavailable event comes just before it.
  const page = await browser.newPage()
  // handed over as text: the loader's helpers for named functions do not exist in the page
  const base64 = (await page.evaluate(`(async (seconds) => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 270
    document.body.append(canvas)
    const g = canvas.getContext('2d')
    const draw = (t) => {
      const hue = 190 + 20 * Math.sin(t * 1.5)
      const sky = g.createLinearGradient(0, 0, 480, 270)
      sky.addColorStop(0, \`hsl(\${hue} 60% 45%)\`)
      sky.addColorStop(1, \`hsl(\${hue + 30} 55% 70%)\`)
      g.fillStyle = sky
      g.fillRect(0, 0, 480, 270)
      // two speakers at a table, the one talking nods
      g.fillStyle = 'rgba(255,255,255,0.9)'
      g.fillRect(60, 200, 360, 16)
      for (const [x, talking] of [[150, Math.floor(t * 2) % 2 === 0], [330, Math.floor(t * 2) % 2 === 1]]) {
        const nod = talking ? 4 * Math.sin(t * 12) : 0
        g.beginPath()
        g.arc(x, 118 + nod, 28, 0, Math.PI * 2)
        g.fill()
        g.fillRect(x - 36, 150, 72, 50)
      }
      g.fillStyle = '#fff'
      g.font = 'bold 22px sans-serif'
      g.textAlign = 'center'
      g.fillText('Harlune · 名医访谈', 240, 44)
      g.font = '14px sans-serif'
      g.fillText(\`\${t.toFixed(1)} s\`, 240, 250)
    }
    const stream = canvas.captureStream(25)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 200_000 })
    const chunks = []
    recorder.ondataavailable = (event) => chunks.push(event.data)
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    const start = performance.now()
    recorder.start()
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - start) / 1000
        draw(t)
        if (t < seconds) requestAnimationFrame(frame)
        else resolve()
      }
      frame()
    })
    recorder.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })(${SECONDS})`)) as string
  // The page built this text in slices of 0x8000 (32768) bytes, because spreading the whole array
  // into one call could exceed the engine's argument limit.
  const clip = Buffer.from(base64, 'base64')
  // Reached only once the recording has succeeded, so an earlier failure leaves the existing clip
  // as it was. The target folder must already exist.
  writeFileSync(OUT, clip)
  console.log(`${OUT}: ${clip.length} bytes`)
} finally {
  await browser.close()
}
