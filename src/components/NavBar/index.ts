/** The app's navigation bar with the message bell, the notice banner and the notice modal. */
export { default as navBar } from './index.vue';
export { default } from './index.vue';
export { useNoticeBell, storedDriverId, failureText } from './useNoticeBell';
export * from './types';
