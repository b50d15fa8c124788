/**
 * The selection mode of the message centre: the ticks of the rows, "全选", and whether rows of
 * pages still to come arrive ticked.
 */
import { computed, ref, type Ref } from 'vue';
import { SELECT_ALL, type ListedNotice } from './types';

export function useNoticeSelection(rows: Ref<ListedNotice[]>) {
  const checkboxShow = ref(false);
  // Whether rows of the next pages arrive ticked ("全选" stands).
  const nextCheck = ref(false);
  const allValues = ref<string[]>([]);

  const checkedIds = computed(() => rows.value.filter((row) => row.checked).map((row) => row.infoId));

  function checkboxChange(values: string[]): void {
    for (const row of rows.value) row.checked = values.includes(row.infoId);
  }

  function enterSelection(): void {
    checkboxShow.value = true;
  }

  function selectAllChange(values: string[]): void {
    allValues.value = values;
    const value = values[0] === SELECT_ALL;
    for (const row of rows.value) row.checked = value;
    nextCheck.value = value;
  }

  function cancelSelection(): void {
    checkboxShow.value = false;
    for (const row of rows.value) row.checked = false;
  }

  return {
    checkboxShow,
    nextCheck,
    allValues,
    checkedIds,
    checkboxChange,
    enterSelection,
    selectAllChange,
    cancelSelection,
  };
}
