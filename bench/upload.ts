/**
 * The upload path: a 20 MB file through `fileUpload` (credential, policy and signature, the form
 * POST to the bucket endpoint, the signed address) next to a raw multipart POST of the same bytes
 * to the same endpoint, in the same page of the same run.
 *
 * It runs where the app runs: in Chromium, against the local platform started in this process.
 * The app's own upload module and kit layer are built (with the app's Vite config) into one
 * small bundle that the page loads, so the measured path is the app's code on the browser's
 * XMLHttpRequest and FormData, not a stand-in. The raw POST is a bare fetch with a FormData of
 * the same fields and bytes; its form fields are signed beforehand, outside the timing, since a
 * raw POST has no credential to fetch. Rounds alternate between the two; medians are compared.
 *
 * Goal: the app's rate is at least 0.9 of the raw rate.
 *
 *   npx tsx bench/upload.ts
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, newPhonePage, startApp } from '../e2e/harness';
import { loginAs } from '../server/test/helpers';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FILE_BYTES = 20 * 1024 * 1024;
const ROUNDS = 5;
const GOAL = 0.9;
const DEMO_PHONE = '+8613800138000';

/** Builds the page: an entry with the app's upload module and kit layer, handed to the bench. */
async function buildPage(workDir: string, outDir: string): Promise<void> {
  const entry = join(workDir, 'entry.ts');
  writeFileSync(
    entry,
    "import * as upload from '@/domain/upload';\n" +
      "import * as kit from '@/platform';\n" +
      '(window as unknown as Record<string, unknown>).__uploadBench = { upload, kit };\n',
  );
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    // Library builds leave this to the consumer; the page is the consumer here.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry, formats: ['es'], fileName: () => 'bench.js' },
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>upload bench</title></head>' +
      '<body><script type="module" src="./bench.js"></script></body></html>',
  );
}

/**
 * What runs in the page, as text: functions handed to the browser must not carry the helpers
 * that the TypeScript loader adds to this file.
 */
const PAGE_RUN = `async ({ token, bytes, rounds }) => {
  const { upload, kit } = window.__uploadBench;
  kit.setStorageSync('token', token);

  const data = new Uint8Array(bytes);
  for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));
  const file = new File([data], 'bench.pdf', { type: 'application/pdf' });
  const path = kit.registerLocalFile(file, 'bench.pdf');

  const app = async () => {
    const start = performance.now();
    await upload.fileUpload('other', path);
    return performance.now() - start;
  };
  const raw = async () => {
    const record = await upload.getStsData();
    const form = new FormData();
    for (const [name, value] of Object.entries({ ...record, key: record.key + upload.getFileName() + '.pdf' })) {
      form.append(name, value);
    }
    form.append('file', file, 'bench.pdf');
    const start = performance.now();
    const response = await fetch(record.host, { method: 'POST', body: form });
    await response.arrayBuffer();
    const took = performance.now() - start;
    if (response.status !== 200) throw new Error('raw POST answered ' + response.status);
    return took;
  };

  // One of each first, so that connections and code are warm for both.
  await app();
  await raw();
  const out = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate which goes first, so neither always meets a freshly written disk.
    if (i % 2 === 0) {
      const a = await app();
      out.push({ app: a, raw: await raw() });
    } else {
      const r = await raw();
      out.push({ app: await app(), raw: r });
    }
  }
  return out;
}`;

interface Round {
  app: number;
  raw: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<number> {
  const workDir = mkdtempSync(join(tmpdir(), 'lv-bench-upload-'));
  const outDir = join(workDir, 'dist');
  await buildPage(workDir, outDir);
  const running = await startApp({ distDir: outDir });
  const browser = await launchBrowser();
  try {
    const { token } = loginAs(running.platform, DEMO_PHONE);
    const page = await newPhonePage(browser);
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('requestfailed', (request) => problems.push(`${request.url()}: ${request.failure()?.errorText}`));
    page.on(
      'response',
      (response) => response.status() >= 400 && problems.push(`${response.url()}: ${response.status()}`),
    );
    await page.goto(running.url + '/index.html');
    await page
      .waitForFunction(() => '__uploadBench' in window, undefined, { timeout: 15000 })
      .catch(() => {
        throw new Error('the bench page did not load: ' + (problems.join('; ') || 'no error seen'));
      });

    const args = JSON.stringify({ token, bytes: FILE_BYTES, rounds: ROUNDS });
    const rounds = (await page.evaluate(`(${PAGE_RUN})(${args})`)) as Round[];

    const mb = FILE_BYTES / 1024 / 1024;
    const appMs = median(rounds.map((r) => r.app));
    const rawMs = median(rounds.map((r) => r.raw));
    const appRate = mb / (appMs / 1000);
    const rawRate = mb / (rawMs / 1000);
    const ratio = appRate / rawRate;
    console.log(`${mb} MB file, ${ROUNDS} rounds, Chromium against the local platform (loopback)`);
    for (const [i, r] of rounds.entries()) {
      console.log(
        `  round ${i + 1}: fileUpload ${r.app.toFixed(0).padStart(5)} ms   raw POST ${r.raw.toFixed(0).padStart(5)} ms`,
      );
    }
    console.log(
      `fileUpload (credential + signed form POST + address): ${appRate.toFixed(1)} MB/s (median ${appMs.toFixed(0)} ms)`,
    );
    console.log(
      `raw multipart POST of the same bytes:                ${rawRate.toFixed(1)} MB/s (median ${rawMs.toFixed(0)} ms)`,
    );
    console.log(`ratio fileUpload / raw: ${ratio.toFixed(2)}`);
    const met = ratio >= GOAL;
    console.log(`goal (>= ${GOAL} of the raw rate): ${met ? 'met' : 'MISSED'}`);
    return met ? 0 : 1;
  } finally {
    await browser.close();
    await running.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
