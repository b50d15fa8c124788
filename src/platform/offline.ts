/**
 * The service worker of the installed app (production builds only: a development server's
 * modules must never come from a cache). Registered once the first page is on screen, so that
 * its precaching does not compete with the first start; every start also asks for a new build,
 * which then waits and takes over at the next start.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .then((registration) => registration.update())
    .catch(() => undefined);
}
