/** A titled white section card that frames description lists and other page content. */
export { default, default as createSections } from './index.vue';
