// Small drivers for the account screens' tests.
import { mountApp, settle } from '@/core/testing'
import type { Extras } from '@/core/windows'

type App = Awaited<ReturnType<typeof mountApp>>

/** Opens a screen and waits until its own component (loaded on first open) has drawn. */
export async function openScreen(app: App, id: string, extras: Extras = {}) {
  // What the tabs said at start is not this screen's business.
  app.platform.toasts.length = 0
  app.platform.waitingLog.length = 0
  const opened = await app.open(id, extras)
  for (let waited = 0; waited < 5000 && !opened.el.querySelector('main, article'); waited += 20) await wait(20)
  await settle()
  return opened
}

/** Types into the field with this placeholder, as the member would. */
export async function fill(root: ParentNode, placeholder: string, value: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field "${placeholder}"`)
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle(1)
}

/** The button whose text is exactly `text`. */
export function button(root: ParentNode, text: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

export const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
