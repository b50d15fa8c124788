/**
 * The kit's map view. Import this module dynamically from the page that shows a map, so that
 * Leaflet and its styles load only there.
 */
export { default as MapView } from '../web/map/MapView.vue';
export type * from './types';
