/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All of these are optional, so under strict null checks a reader has to handle undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_STOMP_LOGIN?: string;
  readonly VITE_STOMP_PASSCODE?: string;
  readonly VITE_OSS_ENDPOINT?: string;
  readonly VITE_ASSET_BASE_URL?: string;
  readonly VITE_AMAP_BASE_URL?: string;
  readonly VITE_AMAP_WEB_KEY?: string;
  readonly VITE_AMAP_CLIENT_KEY?: string;
  readonly VITE_MAP_TILE_URL?: string;
}

/**
 * TypeScript cannot read .vue files itself; this gives their imports a general component type,
 * without each component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
