import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

// The dev server proxies every platform interface to the local platform (npm run platform).
const platform = process.env.PLATFORM_URL || 'http://127.0.0.1:8080';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components and their styles are imported on demand, never the whole kit.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Built files go to app/: /assets/ belongs to the platform's static pictures.
  build: { outDir: process.env.DIST_DIR || 'dist', assetsDir: 'app', emptyOutDir: true, target: 'es2019' },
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
