// A widget whose code is fetched on first use. When that fetch fails because the device is
// offline, the widget waits for the network and tries again by itself (a bar, a sheet, a
// description appear once the network is back, no reload); any other failure gives up for this
// mount, and the next mount tries again.
import { defineAsyncComponent, type Component } from 'vue'

type Loader = () => Promise<Component | { default: Component }>

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false

export function lazyWidget(loader: Loader): Component {
  return defineAsyncComponent({
    loader: loader as () => Promise<Component>,
    onError(error, retry, fail) {
      if (!offline() || typeof window === 'undefined') {
        console.error('[widget] cannot load', error)
        fail()
        return
      }
      window.addEventListener('online', () => retry(), { once: true })
    },
  })
}
