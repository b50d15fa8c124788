/** The node timeline of a transport order, and the receipt upload popup it shares with the progress page. */
export { default, default as kvoTimeLine } from './index.vue';
export { default as ReceiptUploadPopup } from './ReceiptUploadPopup.vue';
export * from './types';
