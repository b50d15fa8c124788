/** Hosts the kit's action menu once for the whole app. */
import { defineComponent, h, watchEffect } from 'vue';
import { actionMenuView as view } from '../web/feedback';

export default defineComponent({
  name: 'FeedbackHost',
  setup() {
    // The menu's code comes with the preload after the first page, or with the first menu; a
    // menu that cannot be shown counts as cancelled.
    watchEffect(() => {
      if (view.menu.show && !view.component) {
        view.load().catch(() => view.answer(-1));
      }
    });
    return () => {
      const ActionSheet = view.component;
      if (!ActionSheet) return null;
      return h(ActionSheet, {
        show: view.menu.show,
        actions: view.menu.items.map((name) => ({ name, color: view.menu.itemColor || undefined })),
        cancelText: '取消',
        closeOnClickAction: false,
        'onUpdate:show': (show: boolean) => {
          if (!show) view.answer(-1);
        },
        onSelect: (_: unknown, index: number) => view.answer(index),
        onCancel: () => view.answer(-1),
      });
    };
  },
});
