/** Layout values measured once at launch and read by the navigation bar, the picker and lists. */
import { reactive } from 'vue';

export const appGlobal = reactive({
  /** Status bar height, px. */
  StatusBar: 0,
  /** Custom navigation bar height including the status bar, px. */
  CustomBar: 0,
});

export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45);
}
