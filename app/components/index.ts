import type { App } from 'vue'
import { lazyWidget } from './lazy'
import { vTap } from './tap'

// Screens import the other widgets from their own files (`@/components/popupLayer.vue`) so that
// a screen's chunk carries only what it uses; this index is for the start-up registration.
// The confirm box and the password pad show only after a tap, so they load on first use and stay
// out of the code the home screen waits for.
const ModalConfirm = lazyWidget(() => import('./modalConfirm.vue'))
const PayPassword = lazyWidget(() => import('./payPassword.vue'))
// The title bar and the empty-list picture are not on the home screen either: their code (and
// Vant's nav bar and empty state) is fetched once the first screen is idle (preloadWidgets).
const navBarFile = () => import('./navBar.vue')
const emptyFile = () => import('./empty.vue')
const NavBar = lazyWidget(navBarFile)
const Empty = lazyWidget(emptyFile)

/** Fetches the widgets' code ahead of their first use. */
export function preloadWidgets(): void {
  void navBarFile().catch(() => {})
  void emptyFile().catch(() => {})
}

export { NavBar, Empty, ModalConfirm, PayPassword, vTap }

/** Makes the four everyday widgets, and the v-tap directive, usable on every screen without an import. */
export function registerWidgets(app: App): void {
  const widgets = { navBar: NavBar, empty: Empty, modalConfirm: ModalConfirm, payPassword: PayPassword }
  for (const [name, widget] of Object.entries(widgets)) {
    // the Pascal name resolves <navBar>, <nav-bar> and <NavBar> alike
    app.component(name.charAt(0).toUpperCase() + name.slice(1), widget)
  }
  app.directive('tap', vTap)
}
