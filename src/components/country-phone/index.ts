/** Country calling codes: the full-screen picker and the phone-number field built on it. */
export { default as countryPhone } from './countryPhone.vue';
export { default as countryInput } from './countryInput.vue';
export * from './types';
