// Start-up: platform, services and widgets, the application object (its launch step checks for
// updates silently), then the entry tab, or the screen the address names above it.
import 'vant/es/style/base.css'
import './styles/base.css'
import { createBrowserPlatform, preloadDialog, preloadFeedback } from './platform/browser'
import { preloadWidgets } from './components'
import { createShell } from './shell/start'
import { startAddressSync } from './shell/address'
import { nav } from './shell/navigate'
import { services } from './shell/install'

const { app, navigator } = createShell({ platform: createBrowserPlatform() })
app.mount('#app')

startAddressSync(navigator, window)

// The screen a member most likely opens next, the title bar, the empty state and the short
// message: their code is fetched once the first screen has drawn and the main thread is idle, so a
// tap does not wait. What lies two steps away (order confirmation, after the goods detail; the
// dialog, after an action) follows once the member has opened another screen and it is idle: until
// then the first screen's load has the network to itself.
const LIKELY_NEXT = ['pages/index/goodsDetail']
const SECOND_STEP = ['pages/index/confirmOrder']
const whenIdle = (fn: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000)
// ...and not before the first screen's pictures have come: on a phone network six connections
// are all there is, and code fetched ahead of its use must not hold them while pictures wait
const PICTURES_WAIT_MS = 8000
function afterFirstPictures(fn: () => void): void {
  const until = Date.now() + PICTURES_WAIT_MS
  const check = () => {
    const shown = [...document.images].filter((img) => img.getAttribute('src'))
    if ((shown.length > 0 && shown.every((img) => img.complete)) || Date.now() > until) whenIdle(fn)
    else setTimeout(check, 300)
  }
  setTimeout(check, 300)
}

void navigator.idle().then(() =>
  requestAnimationFrame(() => {
    // the launch image stays until the first screen has rendered
    document.getElementById('launch')?.remove()
    // the offline notice from now on; the service worker once the first pictures have come
    const offline = import('./offline/start')
    void offline.then((o) =>
      o.mountOfflineNotice({
        window,
        screen: () => navigator.state.value.stack.at(-1)?.path,
        onNavigate: (fn) => navigator.listen(fn),
      }),
    )
    // launch step: once per process start, silent unless an update exists; it goes out after the
    // first screen's own requests (its code is fetched now, not with the start-up code)
    void services.update.checkUpdate().catch((e) => console.warn('[update]', e))
    // (Vant's icon font is never loaded: our glyphs are iconFont's; a screen that shows a Vant
    // icon imports vant/es/icon/index.css itself)
    afterFirstPictures(() => {
      void offline.then((o) => o.registerWorker(window))
      for (const path of LIKELY_NEXT) void navigator.resolve(path)?.().catch(() => {})
      preloadWidgets()
      preloadFeedback()
      const stop = navigator.listen(() => {
        stop()
        void navigator.idle().then(() =>
          whenIdle(() => {
            for (const path of SECOND_STEP) void navigator.resolve(path)?.().catch(() => {})
            preloadDialog()
          }),
        )
      })
    })
  }),
)

// hooks for the platform and end-to-end tests: the top screen's share content, the stack
;(window as unknown as { torvanel: unknown }).torvanel = {
  share: () => navigator.share(),
  stack: () => navigator.state.value.stack.map((s) => s.path),
  nav,
}
