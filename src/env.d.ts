/**
 * Types `.vue` imports as Vue components and declares the optional build version variable.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** The build's version, from `public/version.json`. */
  readonly KELVORA_APP_VERSION?: string;
}
