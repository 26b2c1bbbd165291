// Builds the running shell: the navigator (installed as the current one), the application object
// with the common services, widgets and navigation globals. main.ts and the screen test harness
// both start the app through here.
import { createApp, type App } from 'vue'
import { setPlatform, type Platform } from '../platform'
import AppRoot from '../App.vue'
import { installGlobals } from './install'
import { nav } from './navigate'
import { setRequestNavigation } from '../api/request'
import { createNavigator, installNavigator, type Navigator } from './navigator'
import { screenResolver, type ScreenOverrides } from './screens'

export interface Shell {
  app: App
  navigator: Navigator
}

export function createShell(o: { platform: Platform; screens?: ScreenOverrides }): Shell {
  setPlatform(o.platform)
  const navigator = createNavigator({ ...screenResolver(o.screens), exit: () => o.platform.runtime.exit() })
  installNavigator(navigator)
  // the request client reaches sign-in and phone binding through the shell's navigation
  setRequestNavigation(nav)
  const app = createApp(AppRoot)
  installGlobals(app)
  return { app, navigator }
}
