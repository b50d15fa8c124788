import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

// The dev server proxies every platform interface to the local platform (npm run platform).
const platform = process.env.PLATFORM_URL || 'http://127.0.0.1:8080';

// Files the component auto-import leaves alone (its defaults), and the one that gets the lazy bar.
const notTransformed = [/[\\/]node_modules[\\/]/, /[\\/]\.git[\\/]/, /[\\/]\.nuxt[\\/]/];
const lazyBar = /[\\/]src[\\/]components[\\/]country-phone[\\/]countryPhone\.vue(\?.*)?$/;

/**
 * The dispatcher console of the local platform is a second page of the same build (console/).
 * Builds of a single module (library mode, as some tests build one) keep their own entry.
 */
const consoleEntry: Plugin = {
  name: 'lorvane-console-entry',
  config(config) {
    if (config.build?.lib) return;
    return {
      build: {
        rollupOptions: {
          input: {
            main: fileURLToPath(new URL('./index.html', import.meta.url)),
            console: fileURLToPath(new URL('./console/index.html', import.meta.url)),
          },
        },
      },
    };
  },
};

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    consoleEntry,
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
    target: 'es2019',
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
});
