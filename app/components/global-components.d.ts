// Types for the widgets registered on every screen by registerWidgets().
import type NavBar from './navBar.vue'
import type Empty from './empty.vue'
import type ModalConfirm from './modalConfirm.vue'
import type PayPassword from './payPassword.vue'
import type { vTap } from './tap'

declare module 'vue' {
  export interface GlobalComponents {
    NavBar: typeof NavBar
    Empty: typeof Empty
    ModalConfirm: typeof ModalConfirm
    PayPassword: typeof PayPassword
  }
  export interface GlobalDirectives {
    vTap: typeof vTap
  }
}

export {}
