// Stands in for the navigation bar in unit tests: only the title slot, under `header .nav__title`.
import { defineComponent, h } from 'vue';

export default defineComponent({
  setup:
    (_props, { slots }) =>
    () =>
      h('header', { class: 'nav' }, [h('span', { class: 'nav__title' }, slots.content?.())]),
});
