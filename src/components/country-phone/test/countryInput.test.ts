/*
 * Checks what the phone field emits and which toast it shows while a number is typed, left or
 * moved to another country. Tests mount through field(), and most then use leave(), which types,
 * blurs and waits for the asynchronous verdict in the "blur" event, where true means invalid. The
 * mounted wrapper and the platform's toast state are shared, so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { hideToast, overlayState } from '@/platform';
import countryInput from '../countryInput.vue';

vi.mock('@/components/NavBar/index.vue', () => import('@/test-utils/navBarStub'));

let wrapper: VueWrapper | undefined;

async function field(props: Record<string, string> = {}): Promise<VueWrapper> {
  wrapper = mount(countryInput, { props, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Emitted events accumulate, so the wait ends at the first "blur" ever seen; a second call on the
 * same view would not wait for its own check.
 */
async function leave(view: VueWrapper, number: string): Promise<void> {
  const input = view.find('input.country-input__field');
  await input.setValue(number);
  await input.trigger('blur');
  // The validation library is loaded on first use.
  await vi.waitFor(() => expect(view.emitted('blur')).toBeTruthy());
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The toast state outlives the component; left standing, it would break the later test that
  // expects no toast.
  hideToast();
});

describe('countryInput', () => {
  it('shows the calling code of its country, "+86" when none is given', async () => {
    expect((await field()).find('.country-input__code').text()).toBe('+86');
    // The next field() call overwrites wrapper, and afterEach would then unmount only the second
    // field.
    wrapper!.unmount();
    expect((await field({ iso2: 'jp' })).find('.country-input__code').text()).toBe('+81');
  });

  it('passes every change on as number and full number', async () => {
    const view = await field();
    await view.find('input.country-input__field').setValue('1380');
    expect(view.emitted('update:phone')!.at(-1)).toEqual(['1380']);
    expect(view.emitted('update:countriesPhone')!.at(-1)).toEqual(['+861380']);
  });

  it('on leaving with an invalid number: toast, blur true, the full number is not updated by the check', async () => {
    const view = await field();
    await leave(view, '12345');
    // Read after the verdict has arrived, so an update emitted by the check would be counted too.
    const fullNumberUpdates = view.emitted('update:countriesPhone')!.length;
    expect(view.emitted('blur')).toEqual([[true]]);
    expect(overlayState).toMatchObject({ kind: 'toast', text: '手机号不合规，请检查!' });
    // Only the typing emitted the full number; the check added nothing.
    expect(fullNumberUpdates).toBe(1);
  });

  it('on leaving empty: "请输入手机号" and blur true', async () => {
    const view = await field();
    await view.find('input.country-input__field').trigger('blur');
    await vi.waitFor(() => expect(view.emitted('blur')).toEqual([[true]]));
    expect(overlayState.text).toBe('请输入手机号');
  });

  it('on leaving with a valid number: number and full number emitted, blur false, no toast', async () => {
    const view = await field();
    await leave(view, '13800138000');
    expect(view.emitted('blur')).toEqual([[false]]);
    expect(view.emitted('update:phone')!.at(-1)).toEqual(['13800138000']);
    expect(view.emitted('update:countriesPhone')!.at(-1)).toEqual(['+8613800138000']);
    expect(overlayState.kind).toBeNull();
  });

  it('checks a typed number again at once when another country is chosen', async () => {
    const view = await field();
    // The same digits fail under +86 and pass under +1, so the verdict can only change through the
    // country.
    await leave(view, '6502530000'); // a US number, wrong for China
    expect(view.emitted('blur')).toEqual([[true]]);

    await view.find('.country-input__code').trigger('click');
    await flushPromises();
    await view.find('[data-iso2="us"]').trigger('click');
    // The test triggers no second blur on the input; the second event comes from choosing the
    // country.
    await vi.waitFor(() => expect(view.emitted('blur')).toHaveLength(2));

    expect(view.emitted('update:iso2')!.at(-1)).toEqual(['us']);
    expect(view.find('.country-input__code').text()).toBe('+1');
    expect(view.emitted('blur')!.at(-1)).toEqual([false]);
    expect(view.emitted('update:countriesPhone')!.at(-1)).toEqual(['+16502530000']);
  });

  it('follows a number and country the owner sets later', async () => {
    const view = await field();
    await view.setProps({ phone: '91234567', iso2: 'hk' });
    expect((view.find('input.country-input__field').element as HTMLInputElement).value).toBe('91234567');
    expect(view.find('.country-input__code').text()).toBe('+852');
  });
});
