/**
 * Lazily loaded code (pages, the phone library, viewers) over a weak network. The browser
 * remembers a failed import for the rest of the run: asked again for the same address it fails at
 * once, without asking the network. So a load that failed is tried again under an address of its
 * own (the same file with a query), and nothing is fetched while the device reports no network,
 * which would only leave more failed addresses behind.
 */

/** What the driver is told when code could not be fetched. */
export const CODE_FAILED_TEXT = '网络异常，请稍后重试';

/** A lazily loaded part of the app could not be fetched; the caller tells the driver. */
export class ChunkLoadError extends Error {
  /** Set once the driver has been told, so that nothing else reports it again. */
  handled = false;
  constructor(override readonly cause: unknown) {
    super('code could not be loaded');
    this.name = 'ChunkLoadError';
  }
}

export function isChunkLoadError(error: unknown): error is ChunkLoadError {
  return error instanceof ChunkLoadError;
}

// "Failed to fetch dynamically imported module: <address>" (Chromium), "error loading dynamically
// imported module: <address>" (Firefox), "Importing a module script failed." (Safari, no address).
const FAILED_MODULE = /dynamically imported module:?\s*(\S+)/i;

/** The address of the module whose fetch failed, when the browser names it. */
export function failedModuleAddress(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = FAILED_MODULE.exec(text);
  return match?.[1]?.replace(/[.,;]+$/, '');
}

export interface RetryOptions {
  /** Imports a module by address; the browser's own import unless a test gives another. */
  importAddress?: (address: string) => Promise<unknown>;
  /** Whether the device reports a network. */
  online?: () => boolean;
}

const browserImport = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

// A page under the control of a service worker may load from its cache without a network.
const deviceOnline = (): boolean =>
  typeof navigator === 'undefined' || navigator.onLine !== false || !!navigator.serviceWorker?.controller;

let fresh = 0;

function freshAddress(address: string): string {
  fresh += 1;
  return address + (address.includes('?') ? '&' : '?') + 'retry=' + Date.now().toString(36) + fresh;
}

/**
 * Wraps a lazy import so that a failed load is tried afresh on the next call, and a loaded module
 * is the one every later call gets. A failure rejects with `ChunkLoadError`. Making the wrapper
 * has no effect, so a module that only wraps its imports stays out of chunks that use none of it.
 */
/* @__NO_SIDE_EFFECTS__ */
export function retryingImport<T>(load: () => Promise<T>, options: RetryOptions = {}): () => Promise<T> {
  const importAddress = options.importAddress ?? browserImport;
  const online = options.online ?? deviceOnline;
  let loaded: Promise<T> | null = null;
  let failed = false;

  async function attempt(): Promise<T> {
    try {
      return await load();
    } catch (error) {
      const address = failedModuleAddress(error);
      // The first failure is the network's: a second address now would fail the same way. From
      // the second try on the browser answers the known address from its memory of the failure.
      if (!failed || !address) throw new ChunkLoadError(error);
      try {
        return (await importAddress(freshAddress(address))) as T;
      } catch (again) {
        throw new ChunkLoadError(again);
      }
    }
  }

  return () => {
    if (loaded) return loaded;
    if (!online()) return Promise.reject(new ChunkLoadError(new Error('no network')));
    const current = attempt();
    loaded = current;
    current.catch(() => {
      failed = true;
      if (loaded === current) loaded = null;
    });
    return current;
  };
}
