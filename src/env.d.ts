/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's global interface of the same name, which works only while this file has no
 * top-level import or export. Values are text or undefined, VITE_PAY_SANDBOX included.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_WS_URL?: string
  readonly VITE_CATALOGUE_URL?: string
  readonly VITE_SYS_KEY?: string
  readonly VITE_MERCHANT_UPLOAD_URL?: string
  readonly VITE_MALL_URL?: string
  readonly VITE_WX_APPID?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_PAY_SANDBOX?: string
  readonly VITE_APPLICATIONS?: string
}
