/*
 * Mounts the photo list component on the state from `usePhotoList` and drives both through taps,
 * against a scripted platform in place of the device. A test queues the answers of the action
 * sheet, camera or gallery, taps, lets the promises settle, and then compares the tiles, the text
 * of `joined()` and what the platform recorded. The platform is replaced before every test, so
 * queued answers and records belong to one test. Where `holdEncodings` is set, an encoding stays
 * pending until the test calls its `finish()`, which lets a test choose the order of completion.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import type { Photo } from '@/platform'
import { createScriptedPlatform, ScriptedPhotos } from '@/platform/testing'
import type { ScriptedPlatform } from '@/platform/testing'
import PhotoList from './PhotoList.vue'
import { usePhotoList } from './photo-list'
import type { PhotoListState } from './photo-list'

/**
 * Positions in the action sheet's items, camera first; -1 stands for its cancel button.
 */
const CAMERA = 0
const GALLERY = 1
const jpeg = ScriptedPhotos.jpegOf

/**
 * Reassigned before every test, so helpers and table callbacks must read it when they run, not
 * keep a copy.
 */
let platform: ScriptedPlatform

beforeEach(() => {
  platform = createScriptedPlatform()
  installPlatform(platform)
})

/**
 * `usePhotoList` runs inside the host's setup, which ties it to a component that can be unmounted.
 * Mounting runs that setup synchronously, so `list` is set by the time it is returned.
 */
function mountList() {
  let list!: PhotoListState
  const Host = defineComponent(() => {
    list = usePhotoList()
    return () => h(PhotoList, { list })
  })
  // Attached to the document because an element outside it can't become `document.activeElement`,
  // which the focus test reads.
  const wrapper = mount(Host, { attachTo: document.body })
  // The lookups are functions so that they search the DOM again after a change; a stored result
  // would show the old tiles.
  const tiles = () => wrapper.findAll('li[data-photo-state]')
  const pictures = () => tiles().map((tile) => tile.find('img').attributes('src'))
  const addTile = () => wrapper.find('button[aria-label="添加图片"]')
  // `n` counts from 1 as the labels do, while `tiles()` is indexed from 0.
  const removeMark = (n: number) => wrapper.find(`button[aria-label="删除第${n}张图片"]`)
  return { wrapper, list, tiles, pictures, addTile, removeMark }
}

/** Taps the add tile and takes `photos` from the gallery (null: the member closes it). */
async function chooseFromGallery(view: ReturnType<typeof mountList>, photos: Photo[] | null) {
  // Both answers must be queued before the tap, which starts the flow that consumes them.
  platform.actionSheetAnswers.push(GALLERY)
  platform.photos.galleryAnswers.push(photos)
  await view.addTile().trigger('click')
  // Awaiting the trigger covers only the next render; the sheet, the picker and encodings that
  // aren't held need this further flush.
  await flushPromises()
}

async function takeWithCamera(view: ReturnType<typeof mountList>, photo: Photo | null) {
  platform.actionSheetAnswers.push(CAMERA)
  platform.photos.cameraAnswers.push(photo)
  await view.addTile().trigger('click')
  await flushPromises()
}

const photos = (...names: string[]) => names.map((name) => platform.photos.photo(name))

describe('PhotoList', () => {
  it('offers camera and gallery under "上传图片" and does nothing on cancel', async () => {
    const view = mountList()
    platform.actionSheetAnswers.push(-1)
    await view.addTile().trigger('click')
    await flushPromises()
    expect(platform.actionSheets).toEqual([{ title: '上传图片', items: ['拍照', '从手机相册选择'], cancel: '取消' }])
    // No recorded limit means that the gallery was not opened.
    expect(platform.photos.galleryLimits).toEqual([])
    expect(view.tiles()).toHaveLength(0)
    expect(platform.toasts).toEqual([])
  })

  it('shows thumbnails in the order added and encodes each to 750 px at quality 0.7', async () => {
    const view = mountList()
    const [a, b, c] = photos('a', 'b', 'c')
    await takeWithCamera(view, a)
    await chooseFromGallery(view, [b, c])
    expect(view.pictures()).toEqual([a.url, b.url, c.url])
    expect(platform.photos.encodings.map(({ photo, maxSide, quality }) => [photo, maxSide, quality])).toEqual([
      [a, 750, 0.7],
      [b, 750, 0.7],
      [c, 750, 0.7],
    ])
    // Photos from both sources end up in one text, parted by '%' in tile order.
    expect(view.list.joined()).toBe([jpeg(a), jpeg(b), jpeg(c)].join('%'))
  })

  it('gives the empty text for no photos', () => {
    expect(mountList().list.joined()).toBe('')
  })

  it('keeps thumbnail order when encodings finish in reverse order', async () => {
    platform.photos.holdEncodings = true
    const view = mountList()
    const [a, b, c] = photos('a', 'b', 'c')
    await chooseFromGallery(view, [a, b, c])
    expect(view.tiles().map((tile) => tile.attributes('data-photo-state'))).toEqual(['encoding', 'encoding', 'encoding'])
    // Encodings are recorded in the order they start, so these belong to a, b and c.
    const [first, second, third] = platform.photos.encodings
    third.finish()
    await flushPromises()
    // Photos still encoding are left out without an empty part: with only c finished the text is
    // c's alone, with no leading '%'.
    expect(view.list.joined()).toBe(jpeg(c))
    second.finish()
    first.finish()
    await flushPromises()
    expect(view.list.joined()).toBe([jpeg(a), jpeg(b), jpeg(c)].join('%'))
    expect(view.pictures()).toEqual([a.url, b.url, c.url])
  })

  it('sends the first and the third after the middle of three is removed, and frees its picture', async () => {
    const view = mountList()
    const [a, b, c] = photos('a', 'b', 'c')
    await chooseFromGallery(view, [a, b, c])
    await view.removeMark(2).trigger('click')
    expect(view.pictures()).toEqual([a.url, c.url])
    expect(view.list.joined()).toBe(`${jpeg(a)}%${jpeg(c)}`)
    expect(platform.photos.released).toEqual([b.url])
  })

  it('drops the late encoding of a removed thumbnail', async () => {
    platform.photos.holdEncodings = true
    const view = mountList()
    const [a, b] = photos('a', 'b')
    await chooseFromGallery(view, [a, b])
    await view.removeMark(1).trigger('click')
    const [late, kept] = platform.photos.encodings
    // The new photo takes the freed place, leaving b and c. Results stored by starting position
    // would put a's on b and b's on c; the text must hold b's alone, as c's encoding is still
    // held.
    await takeWithCamera(view, platform.photos.photo('c'))
    late.finish()
    kept.finish()
    await flushPromises()
    expect(view.list.joined()).toBe(jpeg(b))
  })

  it('keeps an undecodable picture shown but sends nothing for it', async () => {
    const view = mountList()
    const [a, c] = photos('a', 'c')
    const broken = platform.photos.photo('broken', { undecodable: true })
    await chooseFromGallery(view, [a, broken, c])
    expect(view.pictures()).toEqual([a.url, broken.url, c.url])
    expect(view.tiles()[1].attributes('data-photo-state')).toBe('undecodable')
    // The broken picture keeps its tile but adds no empty part between the two '%'-joined texts.
    expect(view.list.joined()).toBe(`${jpeg(a)}%${jpeg(c)}`)
  })

  it('lets the gallery choose only the free places and alerts when more are chosen', async () => {
    const view = mountList()
    await chooseFromGallery(view, photos('a', 'b'))
    await chooseFromGallery(view, photos('c', 'd'))
    // The limit is the free places: 3 - 0 = 3, then 3 - 2 = 1. The second answer brings two photos
    // for one place and is dropped whole, so two tiles remain rather than three.
    expect(platform.photos.galleryLimits).toEqual([3, 1])
    expect(platform.alerts).toEqual([{ text: '最多只能选择1张图片', title: undefined }])
    expect(view.tiles()).toHaveLength(2)
    expect(platform.toasts).toEqual([])
  })

  describe('the add tile', () => {
    it('hides when the third photo is added', async () => {
      const view = mountList()
      await chooseFromGallery(view, photos('a', 'b'))
      expect(view.addTile().exists()).toBe(true)
      await takeWithCamera(view, platform.photos.photo('c'))
      expect(view.addTile().exists()).toBe(false)
      // nor do camera or gallery open for a full list by another way
      platform.photos.cameraAnswers.push(platform.photos.photo('d'))
      // Called directly because the tile is gone. The limits stay at the single 3 of the first
      // choice, and the queued camera answer is left unused, so neither source was opened.
      await view.list.fromGallery()
      await view.list.fromCamera()
      expect(platform.photos.galleryLimits).toEqual([3])
      expect(platform.photos.cameraAnswers).toHaveLength(1)
      expect(view.tiles()).toHaveLength(3)
      expect(platform.alerts).toEqual([])
    })

    it.each([1, 2, 3])('comes back when photo %i of three is removed, and takes the focus', async (n) => {
      const view = mountList()
      await chooseFromGallery(view, photos('a', 'b', 'c'))
      await view.removeMark(n).trigger('click')
      // The add tile has to be rendered again before it can take the focus, which would otherwise
      // be lost with the removed button.
      await flushPromises()
      expect(view.addTile().exists()).toBe(true)
      expect(document.activeElement).toBe(view.addTile().element)
    })
  })

  // The table is built before `beforeEach` has set a platform, so its entries are functions run
  // inside the test. A rejected pick must end like a closed gallery.
  it.each([
    ['closes without choosing', () => platform.photos.galleryAnswers.push(null)],
    ['fails', () => (platform.photos.gallery.pick = () => Promise.reject(new Error('picker broke')))],
  ])('toasts "您取消了选择图片" when the gallery %s', async (_, script) => {
    const view = mountList()
    script()
    platform.actionSheetAnswers.push(GALLERY)
    await view.addTile().trigger('click')
    await flushPromises()
    expect(platform.toasts).toEqual(['您取消了选择图片'])
    expect(view.tiles()).toHaveLength(0)
  })

  // Unlike the gallery, a camera that is cancelled or fails leaves no toast.
  it.each([
    ['is cancelled', () => platform.photos.cameraAnswers.push(null)],
    ['fails', () => (platform.photos.camera.capture = () => Promise.reject(new Error('no camera')))],
  ])('adds nothing and says nothing when the camera %s', async (_, script) => {
    const view = mountList()
    script()
    platform.actionSheetAnswers.push(CAMERA)
    await view.addTile().trigger('click')
    await flushPromises()
    expect(view.tiles()).toHaveLength(0)
    expect([...platform.toasts, ...platform.alerts]).toEqual([])
  })

  it('starts empty on reset, frees the pictures and drops encodings still running', async () => {
    platform.photos.holdEncodings = true
    const view = mountList()
    const [a, b] = photos('a', 'b')
    await chooseFromGallery(view, [a, b])
    view.list.reset()
    await flushPromises()
    expect(view.tiles()).toHaveLength(0)
    expect(platform.photos.released).toEqual([a.url, b.url])
    // Finishing after the reset shows that late results don't bring the removed photos back into
    // the text.
    platform.photos.encodings.forEach((encoding) => encoding.finish())
    await flushPromises()
    expect(view.list.joined()).toBe('')
  })

  it('frees its pictures when its screen goes', async () => {
    const view = mountList()
    const [a, b] = photos('a', 'b')
    await chooseFromGallery(view, [a, b])
    view.wrapper.unmount()
    // Checked without a flush: the pictures must be freed during the unmount itself.
    expect(platform.photos.released).toEqual([a.url, b.url])
  })

  it('waits for the encodings still running', async () => {
    platform.photos.holdEncodings = true
    const view = mountList()
    await chooseFromGallery(view, photos('a', 'b'))
    let done = false
    void view.list.whenEncoded().then(() => (done = true))
    // The second finishes first, so a wait that ended with the first completed encoding would set
    // `done` too early.
    platform.photos.encodings[1].finish()
    await flushPromises()
    expect(done).toBe(false)
    platform.photos.encodings[0].finish()
    await flushPromises()
    expect(done).toBe(true)
    // Counting parts this way relies on the encoded texts holding no '%' themselves.
    expect(view.list.joined().split('%')).toHaveLength(2)
  })

  it('names its controls for assistive technology and keeps them buttons', async () => {
    const view = mountList()
    await chooseFromGallery(view, photos('a'))
    expect(view.addTile().element.tagName).toBe('BUTTON')
    expect(view.removeMark(1).element.tagName).toBe('BUTTON')
    // The visible text is only 'X'; the lookup by `aria-label` is what checks the spoken name.
    expect(view.removeMark(1).text()).toBe('X')
    expect(view.tiles()[0].find('img').attributes('alt')).toBe('第1张图片')
  })
})
