/**
 * Build step: the chunks a start runs (the entry with its imports, and the chunks of the pages a
 * start opens: the login page and the home frame) carry V8's compile hint on their first line.
 * The browser then compiles all their functions while it streams the files, off the main thread,
 * instead of each one on the main thread when it is first called. Every other chunk keeps lazy
 * compilation: most of a page's code that is not on the way to its first frame may never run.
 */
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { HOME_MODULE, PAGE_MODULE, bundleChunks, chunkClosure, pageFiles } from './prerender-login.ts';

/** Understood by V8 (Chrome, Android's WebView); a plain comment to every other engine. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunks of a start: the entry of index.html with all it imports, and the start pages' chunks. */
export function startChunks(bundle: Rollup.OutputBundle, root: string): string[] {
  const entry = bundleChunks(bundle).find(
    (chunk) => chunk.isEntry && chunk.facadeModuleId && resolve(chunk.facadeModuleId) === resolve(root, 'index.html'),
  );
  if (!entry) return [];
  const files = new Set(chunkClosure(bundle, entry, true).js);
  for (const page of [PAGE_MODULE, HOME_MODULE]) for (const file of pageFiles(bundle, page).js) files.add(file);
  return [...files];
}

export function compileHints(): Plugin {
  let root = '';
  return {
    name: 'lorvane-compile-hints',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of startChunks(bundle, root)) {
          const chunk = bundle[file] as Rollup.OutputChunk;
          chunk.code = COMPILE_HINT + chunk.code;
          // A source map, where one is made, starts a line later too.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}
