import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { appStylesApplied } from '@/platform/browser/app-style'
import { registerServiceWorker } from '@/platform/browser/service-worker'
import { sendFeedAtStart } from '@/content/home-feed'
import { whenRequestsSettle } from '@/core/request'
import { startApp, whenFirstScreenBuilt } from '@/core/start'
import App from './App.vue'
import './styles.css'

// How long the boot screen may wait for the feed's answer, so that a fast answer is drawn with
// the first screen in one go; a slower one finds the shell built and its waiting indicator on.
const FEED_HOLD_MS = 150

const nextTask = (work: () => void) => setTimeout(work, 0)

// The code's evaluation, the platform's set-up and the feed's request each a task of their own:
// together they were one long task.
nextTask(() => {
  installPlatform(createBrowserPlatform())
  nextTask(() => {
    void Promise.all([sendFeedAtStart(FEED_HOLD_MS), appStylesApplied()]).then(() => {
      // a task of its own: the pictures that the feed's answer named are asked for before the shell is built
      nextTask(() => {
        startApp(App, '#app')
        whenFirstScreenBuilt(() => whenRequestsSettle(registerServiceWorker))
      })
    })
  })
})
