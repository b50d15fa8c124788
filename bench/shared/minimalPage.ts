/** The floors of the page benches: throw-away minimal pages built with the app's own Vite. */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildEnvironmentOptions } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Taken from this module's own location, two levels up from `bench/shared`, so the working
 * directory of the caller does not matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * `bench-ready` exists only once Vue has mounted, since the HTML shell written below holds just an
 * empty `#app`.
 */
export const MINIMAL_VUE = `<script setup>
import { ref } from 'vue';
const title = ref('Lorvane-司机端');
</script>
<template><div id="bench-ready">{{ title }}</div></template>
`;

/**
 * The `van-` tags have no imports here: they rely on the `Components` plugin with `VantResolver`
 * in `buildMinimal`.
 */
export const MINIMAL_VANT = `<script setup>
import { ref } from 'vue';
const phone = ref('');
</script>
<template>
  <div id="bench-ready">
    <van-field v-model="phone" label="手机号" placeholder="请输入手机号" />
    <van-button type="primary" block>登录</van-button>
  </div>
</template>
`;

/** A throw-away project next to nothing, resolving packages from this repository. */
export async function buildMinimal(
  work: string,
  outDir: string,
  app: string,
  options: BuildEnvironmentOptions = {},
): Promise<void> {
  mkdirSync(join(work, 'src'), { recursive: true });
  // Throws if `work` already has a `node_modules` entry, so each call needs a fresh folder.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  writeFileSync(
    join(work, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>bench</title></head>' +
      '<body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  );
  writeFileSync(
    join(work, 'src/main.js'),
    "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n",
  );
  writeFileSync(join(work, 'src/App.vue'), app);
  // `configFile: false` keeps any Vite config file out of the build, so the plugins listed here
  // must suffice. `options` is spread last: a caller passing `target: 'esnext'` replaces `es2019`,
  // and could equally replace `outDir`.
  await build({
    logLevel: 'warn',
    clearScreen: false,
    root: work,
    configFile: false,
    base: './',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2019', ...options },
  });
}
