/**
 * The kit's one entry: app code imports the kit from here only. Pure re-exports, nothing runs on
 * import, so a chunk gets only the kit modules whose exports it uses. The areas' interfaces are in
 * `kit.ts`; each line of an area names the module that implements it (the web's, in `web/`). The
 * map view is not here: it is loaded on demand from `./map`, so that Leaflet stays out of the
 * chunks of the pages without a map.
 */
export type * from './kit';
export type * from './map/types';

// storage
export * from './web/storage';
// http: requests, network state, files up and down
export * from './web/http';
export * from './web/transfer';
// location
export * from './web/location';
export { fromMapSystem, setDeviceCoordinateSystem, type CoordinateSystem } from './web/coordinates';
// media
export * from './web/media';
// system
export * from './web/system';
// feedback (its rendering state stays with its host in the runtime)
export {
  afterToast,
  hideLoading,
  hideToast,
  openModals,
  overlayState,
  preloadFeedback,
  resetFeedback,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
} from './web/feedback';
// pages and the app's lifecycle
export * from './web/pages';
export * from './web/app';
export { initialUrl, installHistorySync } from './web/history';
// socket
export * from './web/socket';

// The web runtime: hosts, the drawn form's takeover, chunk loading, offline, DOM helpers.
export { default as PageHost } from './runtime/PageHost';
export { default as FeedbackHost } from './runtime/FeedbackHost';
export { appStylesLoaded, openFirstPage, takeOverPrerendered } from './runtime/prerendered';
export { SPLASH_ID } from './runtime/prerenderedShell';
export * from './runtime/chunks';
export * from './runtime/dom';
export { registerOfflineShell } from './runtime/offline';
