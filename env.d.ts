/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Props and bindings are typed as plain objects, so importing a component compiles but its props
  // are not checked through this declaration.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with the interface of the same name from vite/client, which works only while this file
 * has no top-level import or export. Unset variables read as undefined, and set ones are strings,
 * so 'false' is truthy.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_MEDIA_BASE_URL?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_APP_CHANNEL?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_OFFICIAL_WEB?: string
  readonly VITE_SHARE_IMAGE_URL?: string
  readonly VITE_EXT_STORAGE_DOMAIN?: string
  readonly VITE_SPEECH_APP_ID?: string
  readonly VITE_SITE_REGISTRATION_NUMBER?: string
  readonly VITE_CLOUD_BASE_URL?: string
  readonly VITE_DEMO_SIM_PHONE?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_PAY_LINK_HOSTS?: string
  readonly VITE_WEBVIEW_ALLOWED_HOSTS?: string
  readonly VITE_WEBVIEW_STYLED_HOSTS?: string
  readonly VITE_VIP_AGREEMENT_URL?: string
  readonly VITE_ARTICLE_COLLECTION_URL?: string
}

/**
 * Only a type: unless something supplies the value, reading it throws a ReferenceError.
 */
declare const __APP_VERSION__: string
/** True in a build, which ships the service worker (sw.js); false on the development server and in unit tests. */
declare const __SERVICE_WORKER__: boolean
