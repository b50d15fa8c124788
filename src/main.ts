import { createApp, defineAsyncComponent, type Component } from 'vue';
import './styles/global.css';
// Before the rest: it sends what the start waits for while the rest of this chunk is evaluated.
import './launch';
import App from './App.vue';
import { preloadFeedback, registerOfflineShell, retryingImport } from './platform';
import { loginPictures } from './static/login/pictures';
import { dateUtil } from './common/date';
import { copyOrder } from './common/copy';
import { formatters } from './common/format';
import { appGlobal } from './common/appGlobal';
import store from './store';

// A call the request layer ended itself has been explained to the driver already; a caller may
// leave its rejection unhandled.
window.addEventListener('unhandledrejection', (event) => {
  if ((event.reason as { handled?: unknown } | null)?.handled === true) event.preventDefault();
});

// App-wide components under their tag names, for templates that do not import them (a page
// that shows the bar at once imports it with its own code; the region picker of the login page
// does not). Each comes in a chunk of its own, fetched once the first page is on screen or when
// first shown, whichever is sooner.
const appWide: Record<string, () => Promise<{ default: Component }>> = {
  navBar: retryingImport(() => import('./components/NavBar/index.vue')),
  createSections: retryingImport(() => import('./components/CreateSections/index.vue')),
};

const requests = new Map<string, Promise<Component>>();

function loadAppWide(name: string): Promise<Component> {
  let request = requests.get(name);
  if (!request) {
    request = appWide[name]().then((module) => module.default);
    requests.set(name, request);
    // Forgotten on failure, so that the next attempt fetches it again.
    request.catch(() => requests.delete(name));
  }
  return request;
}

// Once the first page is on screen and the browser has a moment: right after the paint, the
// page's own start (its hooks, requests and pictures) still needs the phone.
function preloadAfterFirstPage(): void {
  const preload = (): void => {
    for (const name of Object.keys(appWide)) loadAppWide(name).catch(() => undefined);
    preloadFeedback();
    // An offline start shows the login page: its pictures are kept with the app.
    registerOfflineShell(Object.values(loginPictures));
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(preload, { timeout: 2000 });
  else setTimeout(preload, 500);
}

const app = createApp(App, { afterFirstPage: preloadAfterFirstPage });
for (const name of Object.keys(appWide)) {
  app.component(
    name,
    defineAsyncComponent({
      loader: () => loadAppWide(name),
      // A weak network: try again a little later, a few times.
      onError: (_error, retry, fail, attempts) => (attempts <= 3 ? setTimeout(retry, 1000 * attempts) : fail()),
    }),
  );
}
// The kit's widgets are imported on demand by the build (each page gets only what it uses).
// The date utility and the copy operation for every page.
app.config.globalProperties.$date = dateUtil;
app.config.globalProperties.$copyInfo = copyOrder;
app.config.globalProperties.$app = appGlobal;
// Vue 3 has no filters: the shared formatting operations are global template functions.
for (const [name, fn] of Object.entries(formatters)) app.config.globalProperties[name] = fn;
app.use(store);
app.mount('#app');
