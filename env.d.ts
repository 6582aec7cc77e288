/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Every `.vue` import shares this loose type, so it carries none of a component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges into Vite's global interface only while this file has no top-level import or export;
 * unset variables read as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_WEB_URL?: string
  readonly VITE_H5_URL?: string
  readonly VITE_SALT?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_WX_APPID?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_URL_SCHEME?: string
  readonly VITE_RESOURCE_PUBLIC_KEY?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_APP_ID?: string
}
