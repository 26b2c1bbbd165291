// Types for the widgets registered on every screen by registerWidgets().
import type NavBar from './navBar.vue'
import type Empty from './empty.vue'
import type ModalConfirm from './modalConfirm.vue'
import type PayPassword from './payPassword.vue'

declare module 'vue' {
  export interface GlobalComponents {
    NavBar: typeof NavBar
    Empty: typeof Empty
    ModalConfirm: typeof ModalConfirm
    PayPassword: typeof PayPassword
  }
}

export {}
