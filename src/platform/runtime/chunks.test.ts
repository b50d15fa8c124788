/*
 * Exercises the retry rules of lazy imports with a mocked loader, address import and network
 * check, so no test touches a real network. Each case makes one wrapper and calls it repeatedly,
 * because the wrapper itself remembers the kept module and whether an earlier load failed. The
 * order of calls therefore decides which path runs: plain load, fresh address, or the kept
 * promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChunkLoadError, failedModuleAddress, isChunkLoadError, retryingImport } from './chunks';

const ADDRESS = 'https://app.test/app/shippingDetail-B5VUtFJH.js';
const fetchFailed = () => new TypeError('Failed to fetch dynamically imported module: ' + ADDRESS);
const page = { default: 'page' };

/** A lazy import the test fails or answers, as the browser does: a known failed address fails again. */
function browserLike(outcomes: Array<'network' | 'ok'>) {
  // Each call consumes one outcome from the caller's array; once it is empty, further calls fail
  // like 'network'.
  const load = vi.fn(async () => {
    if (outcomes.shift() === 'ok') return page;
    throw fetchFailed();
  });
  return load;
}

describe('the address of a failed module', () => {
  // The Firefox row ends in a full stop that the pattern captures with the address, so it must be
  // trimmed off. The CSS row does contain an address, but without the words "dynamically imported
  // module" it gives undefined.
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: ' + ADDRESS, ADDRESS],
    ['Firefox', 'error loading dynamically imported module: ' + ADDRESS + '.', ADDRESS],
    ['Safari', 'Importing a module script failed.', undefined],
    ['a CSS preload', 'Unable to preload CSS for ' + ADDRESS, undefined],
  ])('%s', (_browser, message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });
});

describe('a retrying import', () => {
  it('a load that failed is fetched the next time under a fresh address, and the module then stays', async () => {
    const load = browserLike(['network', 'network', 'network']);
    const importAddress = vi.fn(async (_address: string) => page);
    const open = retryingImport(load, { importAddress, online: () => true });

    // The wrapper attaches its own catch before returning the promise, so the failure is already
    // recorded when this await continues.
    const first = await open().catch((error: unknown) => error);
    expect(isChunkLoadError(first)).toBe(true);
    expect(importAddress).not.toHaveBeenCalled();

    await expect(open()).resolves.toBe(page);
    expect(importAddress).toHaveBeenCalledTimes(1);
    const fresh = importAddress.mock.calls[0]![0] as string;
    expect(fresh.startsWith(ADDRESS + '?retry=')).toBe(true);

    // The third call gets the kept promise: load stays at two calls and the last 'network' outcome
    // is never used.
    await expect(open()).resolves.toBe(page);
    expect(load).toHaveBeenCalledTimes(2);
    expect(importAddress).toHaveBeenCalledTimes(1);
  });

  it('each retry gets an address of its own; a retry that fails too rejects with ChunkLoadError', async () => {
    const importAddress = vi.fn(async (_address: string) => Promise.reject(fetchFailed()));
    const open = retryingImport(browserLike(['network', 'network', 'network']), {
      importAddress,
      online: () => true,
    });
    // Round one only records the failure; rounds two and three each import a fresh address, which
    // gives the two compared below. A counter in the query keeps them different even within the
    // same millisecond.
    for (let round = 0; round < 3; round++) await expect(open()).rejects.toBeInstanceOf(ChunkLoadError);
    const [a, b] = importAddress.mock.calls.map((call) => call[0] as string);
    expect(a).not.toBe(b);
  });

  it('a failure the browser gives no address for (a style sheet) is tried again the ordinary way', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('Unable to preload CSS for ' + ADDRESS))
      .mockResolvedValueOnce(page);
    const importAddress = vi.fn();
    const open = retryingImport(load, { importAddress, online: () => true });
    await expect(open()).rejects.toBeInstanceOf(ChunkLoadError);
    await expect(open()).resolves.toBe(page);
    expect(importAddress).not.toHaveBeenCalled();
  });

  it('fetches nothing while the device reports no network, and loads normally once it is back', async () => {
    let online = false;
    const load = browserLike(['ok']);
    const open = retryingImport(load, { importAddress: vi.fn(), online: () => online });
    // The network check comes before the load, so the 'ok' outcome is still unspent for the call
    // after the network returns.
    await expect(open()).rejects.toBeInstanceOf(ChunkLoadError);
    expect(load).not.toHaveBeenCalled();
    online = true;
    await expect(open()).resolves.toBe(page);
  });

  it('two calls while the load is under way share it', async () => {
    const load = browserLike(['ok']);
    const open = retryingImport(load, { online: () => true });
    // The first call stores its promise synchronously, so the second finds it before anything has
    // loaded.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
