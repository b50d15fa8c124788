/**
 * Set-up shared by the timeline and progress page tests: the answer envelope of the platform and
 * a file-manager picker that the test drives by hand (it says which files were chosen and how
 * their uploads ended).
 */
import { defineComponent, h } from 'vue';
import { vi, type Mock } from 'vitest';

/** What a test holds of the stub picker mounted last. */
export interface PickerHandle {
  api: null | { emit: (event: string, value: unknown) => void; upload: Mock; clear: Mock };
  emit: (event: string, value: unknown) => void;
}

/** The module that stands in for `@/components/FileManagerPicker/index.vue`. */
export function pickerStub(handle: PickerHandle) {
  return {
    default: defineComponent({
      name: 'FileManagerPicker',
      emits: ['onChange', 'onuploadEnd'],
      setup(_props, { emit, expose, slots }) {
        const list = new Map();
        const exposed = {
          open: vi.fn(),
          upload: vi.fn(),
          setData: vi.fn(),
          setHeader: vi.fn(),
          clear: vi.fn((name?: string) => (name === undefined ? list.clear() : void list.delete(name))),
          files: () => list,
        };
        const send = (event: string, value: unknown) => emit(event as 'onChange', value);
        handle.api = { ...exposed, emit: send };
        handle.emit = send;
        expose(exposed);
        return () => h('div', { class: 'picker-stub' }, slots.default?.());
      },
    }),
  };
}

/** A request answered with the platform's envelope. */
export const envelope = (body: Record<string, unknown>) => Promise.resolve({ statusCode: 200, header: {}, data: body });
