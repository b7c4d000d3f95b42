/*
 * Checks the two ways of copying: the async clipboard first, then a selection copied with
 * `execCommand`. `oldWay` puts a fake `execCommand` on the document that records the selected text
 * and reports success or failure as told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserClipboard } from './clipboard'

/** What the old way copies: the selected text of the hidden area, while it is in the page. */
function oldWay(works: boolean) {
  const copied: string[] = []
  const execCommand = vi.fn((command: string) => {
    const area = document.querySelector('textarea')
    // Recording the selected range, not the whole value, also proves that the area was selected
    // before the copy.
    if (command === 'copy' && area) copied.push(area.value.slice(area.selectionStart, area.selectionEnd))
    return works
  })
  // Configurable, so that `afterEach` can delete it again and no fake reaches the next test.
  Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand })
  return { copied, execCommand }
}

afterEach(() => {
  delete (document as { execCommand?: unknown }).execCommand
  document.body.innerHTML = ''
})

describe('browser clipboard', () => {
  it('takes the async clipboard where the page has it', async () => {
    const writeText = vi.fn(async () => {})
    const { execCommand } = oldWay(true)
    expect(await createBrowserClipboard({ writeText }).writeText('ZX2024030116000001')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('ZX2024030116000001')
    expect(execCommand).not.toHaveBeenCalled()
  })

  it.each([
    ['without the async clipboard', null],
    ['when the async clipboard refuses', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('%s copies a selection, leaves nothing behind and gives the focus back', async (_case, asyncClipboard) => {
    const { copied } = oldWay(true)
    const field = document.body.appendChild(document.createElement('input'))
    // The field holds the focus beforehand, because selecting the hidden area may take it away and
    // the copy must hand it back.
    field.focus()
    expect(await createBrowserClipboard(asyncClipboard).writeText('HL2024030116000002')).toBe(true)
    expect(copied).toEqual(['HL2024030116000002'])
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(field)
  })

  it('says so when neither way copies', async () => {
    oldWay(false)
    expect(await createBrowserClipboard(null).writeText('x')).toBe(false)
    // The area is removed even when the copy fails.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
