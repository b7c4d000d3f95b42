/*
 * Drives the hidden file input, and the gallery and camera, without a real file dialog. The
 * stubbed click stores the clicked input in `chooser`, and a test then answers by sending that
 * input a change or cancel event, or by moving the page's focus. The order matters: a test makes
 * its request first, answers next and awaits the promise last. This works because
 * `choosePictureFiles` creates, attaches and clicks its input before it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserCamera } from './camera'
import { createBrowserGallery } from './gallery'
import { choosePictureFiles } from './picture-input'

// The chooser never opens here: each click hands the test the input it was asked through.
let chooser: HTMLInputElement | null
beforeEach(() => {
  // Cleared so that a test whose request clicks nothing fails on `chooser!` instead of answering
  // the previous test's input.
  chooser = null
  // A regular function, because `this` has to be the clicked element; an arrow function would not
  // receive it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // the input the app clicked is the one the test answers through
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    chooser = this
  })
  // The URL carries the file's name, so a test can tell which file a photo was made from.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => `blob:test/${(file as File).name}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  // Undoes the fake clock of the nested group, so that later tests run on real time.
  vi.useRealTimers()
})

const picture = (name: string) => new File([name], name, { type: 'image/jpeg' })

function choose(...files: File[]): void {
  // An input's `files` accepts only a FileList, and a DataTransfer is a way to build one from
  // script.
  const transfer = new DataTransfer()
  files.forEach((file) => transfer.items.add(file))
  chooser!.files = transfer.files
  // Setting `files` from script fires no event, so the change is sent by hand.
  chooser!.dispatchEvent(new Event('change'))
}

/** Whether the promise has settled once pending callbacks have run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  // A promise cannot be asked for its state, so a callback sets a flag. Advancing by 0 ms runs
  // pending callbacks without moving the clock, which needs the fake timers to be on.
  let settled = false
  void promise.then(() => (settled = true))
  await vi.advanceTimersByTimeAsync(0)
  return settled
}

describe('choosePictureFiles', () => {
  it('asks for pictures through a hidden input in the page and takes it away after', async () => {
    const chosen = choosePictureFiles({ multiple: true, capture: 'environment' })
    expect(chooser!.isConnected).toBe(true)
    expect([chooser!.type, chooser!.accept, chooser!.multiple, chooser!.getAttribute('capture')]).toEqual(['file', 'image/*', true, 'environment'])
    choose(picture('a.jpg'), picture('b.jpg'))
    expect((await chosen)?.map((file) => file.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(chooser!.isConnected).toBe(false)
  })

  it('gives null when the chooser reports a cancel', async () => {
    const chosen = choosePictureFiles()
    chooser!.dispatchEvent(new Event('cancel'))
    expect(await chosen).toBeNull()
  })

  describe('where the chooser reports no cancel', () => {
    beforeEach(() => vi.useFakeTimers())

    const leaveAndComeBack = () => {
      // The blur listener reads `document.hasFocus()`, so the answer must be false before the
      // event is sent; otherwise the page does not count as left and the later focus starts no
      // timer.
      vi.spyOn(document, 'hasFocus').mockReturnValue(false)
      window.dispatchEvent(new Event('blur'))
      vi.spyOn(document, 'hasFocus').mockReturnValue(true)
      window.dispatchEvent(new Event('focus'))
    }

    it('gives null a moment after the page has its focus back', async () => {
      const chosen = choosePictureFiles()
      leaveAndComeBack()
      // The grace is 1000 ms: at 999 the promise is still open, and one more millisecond settles
      // it with null.
      await vi.advanceTimersByTimeAsync(999)
      expect(await hasSettled(chosen)).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await chosen).toBeNull()
    })

    it('keeps the files chosen just after the focus came back', async () => {
      const chosen = choosePictureFiles()
      leaveAndComeBack()
      await vi.advanceTimersByTimeAsync(500)
      choose(picture('late.jpg'))
      // Runs past the 1000 ms mark at which the timer would have given null; the choice made at
      // 500 ms has to win.
      await vi.advanceTimersByTimeAsync(1000)
      expect((await chosen)?.map((file) => file.name)).toEqual(['late.jpg'])
    })

    it('ignores a focus the page never lost', async () => {
      const chosen = choosePictureFiles()
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(5000)
      expect(await hasSettled(chosen)).toBe(false)
    })
  })
})

describe('browser gallery', () => {
  // The columns are the limit, the chosen names, the expected URLs and the arguments `onTooMany`
  // was called with. Two files for one free place give an empty list rather than the first file,
  // and one call with 1.
  it.each([
    [3, ['a.jpg', 'b.jpg', 'c.jpg'], ['blob:test/a.jpg', 'blob:test/b.jpg', 'blob:test/c.jpg'], []],
    [1, ['a.jpg'], ['blob:test/a.jpg'], []],
    [1, ['a.jpg', 'b.jpg'], [], [1]],
    [2, ['a.jpg', 'b.jpg', 'c.jpg'], [], [2]],
  ])('with %i free places and %j chosen gives %j', async (limit, names, urls, tooMany) => {
    const onTooMany = vi.fn()
    const picked = createBrowserGallery().pick({ limit, onTooMany })
    // Holds for a limit of 1 too, so more files than fit can be chosen and then reported.
    expect(chooser!.multiple).toBe(true)
    choose(...names.map(picture))
    expect((await picked)?.map((photo) => photo.url)).toEqual(urls)
    expect(onTooMany.mock.calls.map(([n]) => n)).toEqual(tooMany)
  })

  it('gives null when the member closes it', async () => {
    const picked = createBrowserGallery().pick({ limit: 3, onTooMany: () => {} })
    chooser!.dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
  })
})

describe('browser camera', () => {
  it('takes one picture through the camera chooser and frees it once', async () => {
    const captured = createBrowserCamera().capture()
    expect(chooser!.getAttribute('capture')).toBe('environment')
    choose(picture('shot.jpg'))
    const photo = (await captured)!
    expect(photo.url).toBe('blob:test/shot.jpg')
    photo.release()
    photo.release()
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1)
  })

  it('gives null when the member cancels', async () => {
    const captured = createBrowserCamera().capture()
    chooser!.dispatchEvent(new Event('cancel'))
    expect(await captured).toBeNull()
  })
})
