/** Hosts the kit's action menu once for the whole app. */
import { defineComponent, h, watchEffect } from 'vue';
import { actionSheetComponent, actionSheetState, loadActionSheet } from './feedback';

export default defineComponent({
  name: 'FeedbackHost',
  setup() {
    // The menu's code comes with the preload after the first page, or with the first menu; a
    // menu that cannot be shown counts as cancelled.
    watchEffect(() => {
      if (actionSheetState.show && !actionSheetComponent.value) {
        loadActionSheet().catch(() => actionSheetState.resolve?.(-1));
      }
    });
    return () => {
      const ActionSheet = actionSheetComponent.value;
      if (!ActionSheet) return null;
      return h(ActionSheet, {
        show: actionSheetState.show,
        actions: actionSheetState.items.map((name) => ({ name, color: actionSheetState.itemColor || undefined })),
        cancelText: '取消',
        closeOnClickAction: false,
        'onUpdate:show': (show: boolean) => {
          if (!show) actionSheetState.resolve?.(-1);
        },
        onSelect: (_: unknown, index: number) => actionSheetState.resolve?.(index),
        onCancel: () => actionSheetState.resolve?.(-1),
      });
    };
  },
});
