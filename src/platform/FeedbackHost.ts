/** Hosts the kit's action menu once for the whole app. */
import { defineComponent, h } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import { actionSheetState } from './feedback';

export default defineComponent({
  name: 'FeedbackHost',
  setup() {
    return () =>
      h(ActionSheet, {
        show: actionSheetState.show,
        actions: actionSheetState.items.map((name) => ({ name, color: actionSheetState.itemColor || undefined })),
        cancelText: '取消',
        closeOnClickAction: false,
        'onUpdate:show': (show: boolean) => {
          // Closing the menu without a choice answers -1, which no item index can equal.
          if (!show) actionSheetState.resolve?.(-1);
        },
        // Answers with the item's position, so equal names stay distinct. With
        // `closeOnClickAction` off, a tap does not also send the -1 of `onUpdate:show`.
        onSelect: (_: unknown, index: number) => actionSheetState.resolve?.(index),
        onCancel: () => actionSheetState.resolve?.(-1),
      });
  },
});
