/* eslint-disable vue/one-component-per-file -- the frame exists only to give each page its own context */
/** Renders the page stack: every open page stays mounted, only the top one is visible. */
import { defineComponent, h, onMounted, provide, type PropType } from 'vue';
import { PAGE_KEY, stack, type PageEntry } from '../web/pages';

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
            // Pages under the top one stay mounted; screen readers and the keyboard must not
            // reach into them (a teleported popup of theirs would otherwise still be read).
            ...(index === stack.length - 1 ? {} : { style: { display: 'none' }, inert: true, 'aria-hidden': 'true' }),
          },
          [h(PageFrame, { entry })],
        ),
      );
  },
});
