import type { ScreenContext } from '../screen'
import type { PhotoListState } from './photo-list'

/** How long a form being sent waits for photos still being encoded; whatever is ready then is sent. */
export const PHOTO_WAIT_MS = 2000

/** Photos still encoding get a moment to finish; the wait ends with the form's window. */
export async function photosEncoded(screen: Pick<ScreenContext, 'later'>, list: PhotoListState): Promise<void> {
  let stopWaiting = () => {}
  await Promise.race([list.whenEncoded(), new Promise<void>((resolve) => (stopWaiting = screen.later(resolve, PHOTO_WAIT_MS)))])
  stopWaiting()
}
