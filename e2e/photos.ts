// Photos for the journeys' forms: drawn in the page as a phone would take them, and picked
// through the file chooser that the photo list's action sheet opens.
import type { Locator, Page } from 'playwright-core'

/** A JPEG of the given size drawn in the browser: gradients and noise, as a phone photo. */
export async function drawnPhoto(page: Page, width = 1200, height = 900): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      const gradient = g.createLinearGradient(0, 0, w, h)
      gradient.addColorStop(0, '#3a7bd5')
      gradient.addColorStop(1, '#f4d03f')
      g.fillStyle = gradient
      g.fillRect(0, 0, w, h)
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 70% 50% / 0.5)`
        g.fillRect((i * 7919) % w, (i * 104729) % h, 40, 40)
      }
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [width, height] as const,
  )
  return Buffer.from(base64, 'base64')
}

/** Picks pictures through the file chooser that the action-sheet entry opens. */
export async function attachPhotos(page: Page, form: Locator, entry: '拍照' | '从手机相册选择', files: Buffer[]): Promise<void> {
  await form.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText(entry, { exact: true }).click()
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer })))
}
