/*
 * Checks what the first request reports when the device had no network before the app started. No
 * offline event comes in that case, so the connection state itself has to be read. Each case loads
 * the modules afresh, because the watch begins only once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

// The layer watches the network from its first request on; a fresh module per case.
async function firstRequest(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  // This fetch stays pending for good, so a toast cannot come from a failed request.
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined));
  const platform = await import('@/platform');
  const { httpRequest } = await import('./request');
  void httpRequest({ url: 'a', method: 'POST' }).catch(() => undefined);
  return platform;
}

describe('network watch of an app started without the network', () => {
  it.each([
    [false, { kind: 'toast', text: '网络连接不可用！' }],
    [true, { kind: null }],
  ])('online %s: the first request tells %o', async (online, overlay) => {
    const { overlayState } = await firstRequest(online);
    expect(overlayState).toMatchObject(overlay);
  });
});
