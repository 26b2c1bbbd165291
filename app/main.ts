// Start-up: platform, services and widgets, the application object (its launch step checks for
// updates silently), then the entry tab, or the screen the address names above it.
import 'vant/es/style/base.css'
import './styles/base.css'
import { createBrowserPlatform } from './platform/browser'
import { createShell } from './shell/start'
import { startAddressSync } from './shell/address'
import { nav } from './shell/navigate'
import { update } from './tool/update'

const { app, navigator } = createShell({ platform: createBrowserPlatform() })
app.mount('#app')

// launch step: once per process start, silent unless an update exists
void update.checkUpdate().catch((e) => console.warn('[update]', e))

startAddressSync(navigator, window)

void navigator.idle().then(() =>
  requestAnimationFrame(() => {
    // the launch image stays until the first screen has rendered
    document.getElementById('launch')?.remove()
    // Vant's icon font is 30 KiB: load it after the first screen instead of in the blocking CSS
    setTimeout(() => void import('vant/es/icon/index.css'), 0)
  }),
)

// hooks for the platform and end-to-end tests: the top screen's share content, the stack
;(window as unknown as { torvanel: unknown }).torvanel = {
  share: () => navigator.share(),
  stack: () => navigator.state.value.stack.map((s) => s.path),
  nav,
}
