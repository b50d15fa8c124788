export { default } from './index.vue';
export { default as FileManagerPicker } from './index.vue';
export type * from './types';
