/** Description lists: the inline layout (label beside value) and the twelve-column grid layout. */
export { default, default as descList } from './index.vue';
export { default as gridDescList } from './grid.vue';
export * from './types';
