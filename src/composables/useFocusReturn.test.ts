/*
 * Mounts a small host with an opening button and a popup, both driven by a shared ref, and follows
 * the focus through one opening and closing. The host is attached to the document because detached
 * elements cannot take the focus.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useFocusReturn } from './useFocusReturn';

const shown = ref(false);
const Host = defineComponent({
  setup() {
    useFocusReturn(() => shown.value);
    return () =>
      h('div', [
        h('button', { id: 'opener' }, 'open'),
        shown.value ? h('div', { id: 'popup', tabindex: 0 }, 'popup') : null,
      ]);
  },
});

describe('useFocusReturn', () => {
  it('gives the focus back to the opening control when the popup closes', async () => {
    const wrapper = mount(Host, { attachTo: document.body });
    const opener = wrapper.find('#opener').element as HTMLElement;
    opener.focus();
    shown.value = true;
    await nextTick();
    // The plain div does not focus itself.
    (wrapper.find('#popup').element as HTMLElement).focus();
    expect(document.activeElement?.id).toBe('popup');
    shown.value = false;
    await nextTick();
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });
});
