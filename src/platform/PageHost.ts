/* eslint-disable vue/one-component-per-file -- the frame exists only to give each page its own context */
/** Renders the page stack: every open page stays mounted, only the top one is visible. */
import { defineComponent, h, onMounted, provide, type PropType } from 'vue';
import { PAGE_KEY, stack, type PageEntry } from './pages';

const PageFrame = defineComponent({
  name: 'PageFrame',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_KEY, props.entry);
    // Children are set up before the parent is mounted: the page's hooks are registered now.
    onMounted(() => props.entry.markMounted());
    return () => h(props.entry.component);
  },
});

export default defineComponent({
  name: 'PageHost',
  setup() {
    return () =>
      stack.map((entry, index) =>
        h(
          'div',
          {
            key: entry.id,
            class: 'lv-page',
            'data-route': entry.route,
            style: index === stack.length - 1 ? undefined : { display: 'none' },
          },
          [h(PageFrame, { entry })],
        ),
      );
  },
});
