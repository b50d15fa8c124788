import { getCurrentInstance } from 'vue';
import type { DescRow } from './types';

/** Tap handlers of both description lists; call from their setup. */
export function useDescEvents() {
  // Icon events are named by the rows (`methodName`), so they cannot be declared up front.
  const instance = getCurrentInstance();
  return {
    iconTap(row: DescRow, index: number): void {
      if (row.methodName) instance?.emit(row.methodName, row, index);
    },
    rowTap(row: DescRow, index: number): void {
      instance?.emit('handleRow', row, index);
    },
  };
}
