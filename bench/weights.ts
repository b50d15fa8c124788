/**
 * Every route's weight: the JavaScript and CSS (gzip) that opening the route loads, from the
 * page table and the build's own chunk graph, so that a page added to the table is measured
 * without touching this file. A route's load is the entry chunk and the route's page chunk with
 * everything they import statically (what is fetched before the page can render; chunks loaded
 * later, on a tap, are not counted).
 *
 * Fails (exit code 1) when a route loads a module it does not use: the map library outside the
 * sign-in page, the country data outside the login and profile pages.
 *
 * Run: npx tsx bench/weights.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { table } from './shared/table';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Chunk {
  file: string;
  imports: string[];
  css: string[];
  modules: string[];
  facade: string | null;
  isEntry: boolean;
}

/** Records the chunk graph of the build. */
function chunkGraph(into: Map<string, Chunk>): Plugin {
  return {
    name: 'lv-bench-chunk-graph',
    // Once written: the names are the final ones then.
    writeBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const css = (item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
        into.set(item.fileName, {
          file: item.fileName,
          imports: item.imports,
          css: [...(css ?? [])],
          modules: item.moduleIds,
          facade: item.facadeModuleId,
          isEntry: item.isEntry,
        });
      }
    },
  };
}

/** Routes and their page modules, read from the page table. */
export function routesOfPageTable(source: string): Array<{ path: string; module: string }> {
  const routes: Array<{ path: string; module: string }> = [];
  const entry = /path:\s*'([^']+)'[\s\S]*?import\('\.\/([^']+)'\)/g;
  for (let match = entry.exec(source); match; match = entry.exec(source)) {
    routes.push({ path: match[1], module: resolve(root, 'src', match[2]) });
  }
  return routes;
}

/** Modules only some routes may load. */
const ONLY_ON: Array<{ what: string; module: RegExp; routes: string[] }> = [
  { what: 'the map library', module: /[\\/]node_modules[\\/]leaflet[\\/]/, routes: ['pages/missionHome/signIn/index'] },
  {
    what: 'the country data',
    module: /[\\/]src[\\/]static[\\/]country[\\/]/,
    routes: ['pages/login', 'pages/register', 'pages/user/personlInfo/index'],
  },
];

function closure(graph: Map<string, Chunk>, start: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of graph.get(file)?.imports ?? []) walk(next);
  };
  start.forEach(walk);
  return seen;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lv-bench-weights-'));
  try {
    const graph = new Map<string, Chunk>();
    await build({
      root,
      logLevel: 'warn',
      configFile: join(root, 'vite.config.ts'),
      plugins: [chunkGraph(graph)],
      build: { outDir, emptyOutDir: true },
    });
    const gzip = new Map<string, number>();
    const sizeOf = (file: string) => {
      let size = gzip.get(file);
      if (size === undefined) {
        size = gzipSync(readFileSync(join(outDir, file))).length;
        gzip.set(file, size);
      }
      return size;
    };
    // The app's entry; the build has a second one, the platform's dispatcher console.
    const entry = [...graph.values()].find(
      (chunk) => chunk.isEntry && chunk.modules.some((id) => id.endsWith('/src/main.ts')),
    );
    if (!entry) throw new Error('the build has no entry chunk');
    const routes = routesOfPageTable(readFileSync(join(root, 'src/pages.ts'), 'utf8'));
    const failures: string[] = [];
    const rows: string[][] = [['route', 'JS', 'CSS', 'JS + CSS', 'chunks']];
    for (const route of routes) {
      const page = [...graph.values()].find((chunk) => chunk.facade === route.module);
      if (!page) {
        failures.push(`${route.path}: no chunk of its page ${route.module}`);
        continue;
      }
      const files = closure(graph, [entry.file, page.file]);
      const css = new Set([...files].flatMap((file) => graph.get(file)?.css ?? []));
      const js = [...files].reduce((sum, file) => sum + sizeOf(file), 0);
      const styles = [...css].reduce((sum, file) => sum + sizeOf(file), 0);
      rows.push([route.path, kb(js), kb(styles), kb(js + styles), String(files.size + css.size)]);
      for (const rule of ONLY_ON) {
        if (rule.routes.includes(route.path)) continue;
        for (const file of files) {
          const found = graph.get(file)?.modules.find((id) => rule.module.test(id));
          if (found) failures.push(`${route.path} loads ${rule.what} (${file}: ${found.slice(root.length + 1)})`);
        }
      }
    }
    console.log(
      `\nEvery route's weight (gzip; entry and page chunk with their static imports), ${routes.length} routes:\n`,
    );
    console.log(table(rows));
    if (failures.length) {
      console.error(`\nFAILED: ${failures.length} route load(s) of modules the route does not use:`);
      for (const failure of failures) console.error('  ' + failure);
      process.exitCode = 1;
    } else {
      console.log('\nno route loads the map library or the country data outside the pages that use them');
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + ' KB';

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
