/// <reference types="vite/client" />
declare const __H_SRC__: string
/**
 * Type only: the value itself has to be supplied from outside TypeScript.
 */
declare const __CHAT_PORT__: number
declare const __APP_VERSION__: string
/**
 * Types each `.vue` import as a component with loose props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
