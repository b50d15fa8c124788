/**
 * The service worker of the installed app (production builds only: a development server's
 * modules must never come from a cache). Registered once the first page is on screen, so that
 * its precaching does not compete with the first start; every start also asks for a new build,
 * which then waits and takes over at the next start.
 */
export function registerOfflineShell(pictures: readonly string[] = []): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .then((registration) => registration.update())
    .catch(() => undefined);
  void navigator.serviceWorker.ready.then(() => keepPictures(pictures)).catch(() => undefined);
}

/** The cache the worker answers the platform's static pictures from (see the build's worker). */
export const PICTURE_CACHE = 'lv-pictures';

/**
 * Puts pictures the first start showed before the worker existed into the worker's picture cache,
 * so that an offline start shows them too. Pictures already kept are not fetched again.
 */
async function keepPictures(pictures: readonly string[], store: CacheStorage = caches): Promise<void> {
  const cache = await store.open(PICTURE_CACHE);
  await Promise.all(
    pictures.map(async (url) => {
      if (await cache.match(url)) return;
      try {
        const answer = await fetch(url);
        if (answer.ok) await cache.put(url, answer);
      } catch {
        // A weak network: the next start tries again.
      }
    }),
  );
}
