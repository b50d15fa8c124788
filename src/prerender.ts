/**
 * Build time only: the login page rendered to plain markup, which the build writes into
 * index.html. A logged-out start shows that form before any script of the app has run; the app
 * takes it over once its own login page is mounted (src/platform/runtime/prerendered.ts).
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Login from './pages/login.vue';
import { PAGE_KEY, type PageEntry } from './platform';

/** A page entry without a stack: the hooks the page registers are never run at build time. */
function buildTimeEntry(): PageEntry {
  return {
    id: 0,
    route: 'pages/login',
    query: {},
    data: {},
    component: Login,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    mounted: Promise.resolve(),
    markMounted: () => undefined,
  };
}

export function renderLogin(): Promise<string> {
  const app = createSSRApp({ render: () => h(Login) });
  app.provide(PAGE_KEY, buildTimeEntry());
  return renderToString(app);
}

export { startFacts } from './startFacts';
