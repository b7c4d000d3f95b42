// Runs in the app page before the app's code, where the service worker put a kept home screen:
// paints it in place of the boot screen when it belongs to the session on this phone (a guest's
// to a guest, a member's to the same login), else drops it unseen. Built on its own, as a plain
// script that the page runs as the parser reaches it.
import { COPY_TEMPLATE_ID } from './first-screen'
import { firstScreenKey } from './first-screen-key'

function storedToken(): string | null {
  try {
    return localStorage.getItem('token')
  } catch {
    return null
  }
}

const template = document.getElementById(COPY_TEMPLATE_ID)
const app = document.getElementById('app')
if (template instanceof HTMLTemplateElement && app) {
  // a deep link shows its own screen first; without a connection the tab shows its no-connection state
  const plainStart = !/^#\/./.test(location.hash) && navigator.onLine !== false && app.querySelector('[data-boot]') !== null
  if (plainStart && template.dataset.key === firstScreenKey(storedToken())) {
    app.replaceChildren(template.content)
    template.setAttribute('data-painted', '')
  } else template.remove()
}
