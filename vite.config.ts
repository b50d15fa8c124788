import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { prerenderLogin } from './scripts/prerender-login.ts';
import { compileHints } from './scripts/compile-hints.ts';
import { joinedSheets } from './scripts/joined-sheet.ts';
import { startChunks } from './scripts/start-chunks.ts';
import { serveBuild } from './scripts/serve-build.ts';
import { PICTURE_CACHE } from './src/platform/runtime/offline.ts';

// The dev server proxies every platform interface to the local platform (npm run platform).
const platform = process.env.PLATFORM_URL || 'http://127.0.0.1:8080';

// Files the component auto-import leaves alone (its defaults), and the one that gets the lazy bar.
const notTransformed = [/[\\/]node_modules[\\/]/, /[\\/]\.git[\\/]/, /[\\/]\.nuxt[\\/]/];
const lazyBar = /[\\/]src[\\/]components[\\/]country-phone[\\/]countryPhone\.vue(\?.*)?$/;

/** Set while the dispatcher console's own build runs (see consoleBuild). */
const CONSOLE_BUILD = 'LORVANE_CONSOLE_BUILD';
const buildingConsole = (): boolean => process.env[CONSOLE_BUILD] === '1';

/**
 * The dispatcher console of the local platform (console/) is built on its own, into the same
 * folder, once the app is written. As a second input of the app's build it would share chunks with
 * the app: Vue and the bundler's runtime would then leave the app's start-up chunk for files of
 * their own, two more requests on every start. Its files are named console-* (the service worker
 * leaves them out). Builds of a single module (library mode, as some tests build one) have no console.
 */
let appOutDir = '';
let appMode = '';
const consoleBuild: Plugin = {
  name: 'lorvane-console-build',
  apply: (config, env) => env.command === 'build' && !env.isSsrBuild && !config.build?.lib && !buildingConsole(),
  config: () => ({
    build: { rollupOptions: { input: { main: fileURLToPath(new URL('./index.html', import.meta.url)) } } },
  }),
  configResolved(config) {
    // Where the app's build writes (a caller may set it inline, as the benchmarks do).
    appOutDir = config.build.outDir;
    appMode = config.mode;
  },
  closeBundle: {
    // Before the build steps that read every page written (serveBuild: policy, compressed copies).
    order: 'pre',
    sequential: true,
    async handler() {
      process.env[CONSOLE_BUILD] = '1';
      try {
        await build({
          configFile: fileURLToPath(import.meta.url),
          mode: appMode,
          logLevel: 'warn',
          clearScreen: false,
          build: {
            outDir: appOutDir,
            emptyOutDir: false,
            copyPublicDir: false,
            rollupOptions: {
              input: { console: fileURLToPath(new URL('./console/index.html', import.meta.url)) },
              output: {
                entryFileNames: 'app/console-[hash].js',
                chunkFileNames: 'app/console-[name]-[hash].js',
                assetFileNames: 'app/console-[hash][extname]',
              },
            },
          },
        });
      } finally {
        delete process.env[CONSOLE_BUILD];
      }
    },
  },
};

/**
 * The kit's modules (src/platform, its one entry included) only declare: nothing of theirs runs on
 * import. Told so, the bundler keeps out of a chunk every kit module whose exports it does not
 * use, although the chunk imports the kit through its entry. Its Vue components are not covered.
 */
const kitModule = /[\\/]src[\\/]platform[\\/](?!.*\.test\.ts$).*\.ts$/;
const kitWithoutSideEffects: Plugin = {
  name: 'lorvane-kit-without-side-effects',
  transform(code, id) {
    return kitModule.test(id) ? { code, map: null, moduleSideEffects: false } : null;
  },
};

// The server build of the login page (scripts/prerender-login.ts) takes this configuration too,
// without the service worker and the build steps of the start page.
export default defineConfig(({ isSsrBuild }) => ({
  base: './',
  plugins: [
    vue(),
    consoleBuild,
    kitWithoutSideEffects,
    // Vant components and their styles are imported on demand, never the whole kit; our own
    // components in src/components likewise, by their names.
    Components({ resolvers: [VantResolver()], dts: false, exclude: [...notTransformed, lazyBar] }),
    // The region picker (login, registration) shows the navigation bar only once it is opened:
    // there the bar is the app-wide one that main.ts registers lazily, so that the login page does
    // not load the bar up front. Unit tests mount the picker without the app: it imports it as before.
    Components({
      resolvers: [VantResolver()],
      dts: false,
      include: [lazyBar],
      excludeNames: process.env.VITEST ? [] : ['NavBar'],
    }),
    // The installable app: its manifest (icons in public/icons, drawn by scripts/build-icons.ts)
    // and a service worker that precaches the shell and every route's chunks, so that the app
    // starts without the network. The worker never stores the platform's answers (REST, socket,
    // object storage, geocoder, dev pages): those go to the network as if there were no worker.
    // A new build is installed in the background and waits until the running app is closed: it
    // takes over at the next start, and a running app never has its chunks swapped under it.
    // main.ts registers the worker once the first page is on screen, in production builds only.
    // The home frame's start in few chunks; the login form in index.html, drawn at build time from
    // the login page itself; each start's stylesheets as one file; the start's chunks marked for
    // eager compilation. (The app's start page only: the console's build has none of these steps.)
    ...(buildingConsole() ? [] : [startChunks(), prerenderLogin(), joinedSheets(), compileHints()]),
    VitePWA({
      disable: isSsrBuild === true || buildingConsole(),
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Lorvane-司机端',
        short_name: 'Lorvane-司机端',
        description: '司机执行运输任务的手机应用',
        lang: 'zh-CN',
        theme_color: '#6c4cf1',
        background_color: '#6c4cf1',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        icons: [192, 512].flatMap((size) =>
          (['icon', 'maskable'] as const).map((kind) => ({
            src: `icons/${kind}-${size}.png`,
            sizes: `${size}x${size}`,
            type: 'image/png',
            purpose: kind === 'icon' ? 'any' : 'maskable',
          })),
        ),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,jpg,webmanifest,woff2}'],
        // The dispatcher console is the platform's dev page, not part of the installed app.
        globIgnores: ['console/**', 'app/console-*'],
        // Only the app's own start page is answered from the cache; every other navigation
        // (the platform's dev pages, signed downloads) goes to the network.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        // The platform's static pictures (login backgrounds, logo) are kept once seen, so that an
        // offline start still looks like the app; they are pictures, not answers.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /^\/assets\/(sass-web-app|kvo-lorvane-app)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: PICTURE_CACHE, expiration: { maxEntries: 300 } },
          },
        ],
      },
    }),
    // Last: the page policy from the final start page, then compressed copies of every text file
    // (the console's included: its build has run by then).
    ...(buildingConsole() ? [] : [serveBuild()]),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Vant's ES modules everywhere, tests included (Node would take its CommonJS bundle): one
      // copy of Vant, whether a module imports "vant" or one of its components directly.
      { find: /^vant$/, replacement: 'vant/es/index.mjs' },
    ],
  },
  // Built files go to app/: /assets/ belongs to the platform's static pictures.
  build: {
    outDir: process.env.DIST_DIR || 'dist',
    assetsDir: 'app',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/prod-api': { target: platform, ws: true, changeOrigin: true },
      '/oss': { target: platform, changeOrigin: true },
      '/amap': { target: platform, changeOrigin: true },
      '/assets': { target: platform, changeOrigin: true },
      '/dev': { target: platform, changeOrigin: true },
    },
  },
}));
