/// <reference types="vite/client" />

declare const __KELVRA_PROFILE__: 'development' | 'production'

interface ImportMetaEnv {
  /** Production server root, e.g. https://api.example.com */
  readonly VITE_KELVRA_SERVER?: string
  /** Production WebSocket endpoint, e.g. wss://api.example.com/app/socket */
  readonly VITE_KELVRA_WS?: string
  /** Base64 SPKI of the ECDSA P-256 key that signs update packages. */
  readonly VITE_KELVRA_UPDATE_KEY?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
