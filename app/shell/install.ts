// What every screen reaches by name: the common services and the navigation functions as
// template globals (and by inject), and the everyday widgets as global components.
import type { App } from 'vue'
import { api } from '../api/operations'
import { global } from '../api/global'
import { tool, msg } from '../tool/tool'
import type { update as Update } from '../tool/update'
import { registerWidgets } from '../components'
import { goBack, jump, sjump } from './navigate'

// The update checker runs once after start and on a tap in "关于我们": its code is fetched on the
// first call, not with the start-up code. Both of its functions complete later anyway.
const updateChecker = () => import('../tool/update').then((m) => m.update)
const update: typeof Update = {
  checkUpdate: (...a) => updateChecker().then((u) => u.checkUpdate(...a)),
  install: (...a) => updateChecker().then((u) => u.install(...a)),
}

export const services = { api, tool, msg, global, update } as const
export type Services = typeof services

export function installGlobals(app: App): void {
  for (const [name, value] of Object.entries(services)) {
    app.config.globalProperties[name] = value
    app.provide(name, value)
  }
  Object.assign(app.config.globalProperties, { goBack, jump, sjump })
  registerWidgets(app)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    api: Services['api']
    tool: Services['tool']
    msg: Services['msg']
    global: Services['global']
    update: Services['update']
    goBack: typeof goBack
    jump: typeof jump
    sjump: typeof sjump
  }
}
