import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Plugin } from 'vue';
import { PageHost, reLaunch } from '@/platform';

/** Mounts the app's page stack in the document and relaunches it at `url`. */
export async function openPageHost(url: string, plugins: Plugin[] = []): Promise<VueWrapper> {
  const host = mount(PageHost, { global: { plugins }, attachTo: document.body });
  await reLaunch({ url });
  await flushPromises();
  return host;
}
