/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base address (scheme and host, no trailing slash); empty: the page's own origin. */
  readonly VITE_API_BASE_URL?: string;
  /** Product title shown as the app name. */
  readonly VITE_APP_NAME?: string;
  /** Map tile URL template (GCJ-02 tiles); empty: no tiles. */
  readonly VITE_TILE_URL?: string;
  /** Bluetooth adapter: "native", "web", "simulated" or empty for automatic. */
  readonly VITE_BLE_ADAPTER?: string;
  /** Ed25519 public key (raw 32 bytes, base64) that signs update packages. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  /** Text of the About screen's rights notice. */
  readonly VITE_RIGHTS_NOTICE?: string;
  /** English text of the About screen's rights notice; empty: the text above. */
  readonly VITE_RIGHTS_NOTICE_EN?: string;
  /** English app name. */
  readonly VITE_APP_NAME_EN?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
