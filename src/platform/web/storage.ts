/**
 * Local key-value storage. Values keep their type: a record comes back as a record, a number as a
 * number. A missing key reads as "" (the kit's convention, so "missing or empty" is one test).
 */
/** What a key is stored under in the browser's storage: this prefix, then the key. */
export const STORAGE_PREFIX = 'lv:';

interface Stored {
  v: unknown;
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

// Used when the browser refuses storage (private mode): the app still works for the run.
const memory = new Map<string, string>();

function readRaw(key: string): string | null {
  // A value kept in memory is newer than what the browser holds: it was written after a refusal.
  const kept = memory.get(key);
  if (kept !== undefined) return kept;
  return backend()?.getItem(STORAGE_PREFIX + key) ?? null;
}

/**
 * The value of a stored entry (its text as the browser holds it), "" for none or an unreadable
 * one. Self-contained: the start page's head script runs this same function (the build writes
 * its source there), before any module of the app is loaded.
 */
export function decodeStored(raw: string | null): unknown {
  if (raw === null) return '';
  try {
    const parsed = JSON.parse(raw) as Stored | null;
    return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : '';
  } catch {
    return '';
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  return decodeStored(readRaw(key)) as T | '';
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify({ v: value === undefined ? '' : value } satisfies Stored);
  const store = backend();
  if (store) {
    try {
      store.setItem(STORAGE_PREFIX + key, raw);
      memory.delete(key);
      return;
    } catch {
      // Quota exceeded or storage refused: fall through to memory.
    }
  }
  memory.set(key, raw);
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(STORAGE_PREFIX + key);
  memory.delete(key);
}

export function clearStorageSync(): void {
  const store = backend();
  if (store) {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(STORAGE_PREFIX)) keys.push(key);
    }
    for (const key of keys) store.removeItem(key);
  }
  memory.clear();
}

export function getStorageKeys(): string[] {
  const store = backend();
  const keys = new Set(memory.keys());
  if (store) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(STORAGE_PREFIX)) keys.add(key.slice(STORAGE_PREFIX.length));
    }
  }
  return [...keys];
}
