/**
 * Build step: the stylesheets of a start (the app's own and its first page's: the home frame's
 * for a returning driver, the login page's for a logged-out start) as one file. Each stylesheet
 * costs the phone a request and a task of its own on the way to the first page; one file with the
 * same rules in the same order costs one. The start page's head script links the joined file and
 * puts the separate ones into the document disabled, never fetched, so that the app, when it
 * loads the page's chunks, finds their stylesheets there and asks for none of them again.
 *
 * The start page's build step names the joined file while it writes the head script (it knows
 * the stylesheets and their order then); the plugin here emits it once the page is written.
 */
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/**
 * The joined files named and not yet emitted: file name → content. One build's, until its end
 * (a hook's bundle is not the same object from one plugin to the next: it cannot be the key).
 */
const named = new Map<string, string>();

/**
 * The name of the one file that holds the stylesheets `files` of `bundle`, in their order. The
 * file lies beside them, so that the addresses in their rules (the icon font) stay as they are.
 */
export function joinedSheet(bundle: Rollup.OutputBundle, files: readonly string[], name: string): string {
  const dirs = new Set(files.map((file) => posix.dirname(file)));
  if (files.length === 0 || dirs.size !== 1)
    throw new Error(`stylesheets to join must lie in one folder: ${files.join(', ')}`);
  const source = files
    .map((file) => {
      const asset = bundle[file];
      if (!asset || asset.type !== 'asset') throw new Error(`the bundle has no stylesheet ${file}`);
      return String(asset.source);
    })
    .join('\n');
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  const fileName = `${[...dirs][0]}/${name}-${hash}.css`;
  named.set(fileName, source);
  return fileName;
}

export function joinedSheets(): Plugin {
  return {
    name: 'lorvane-joined-sheets',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    // Nothing of an earlier build that failed before its end.
    buildStart() {
      named.clear();
    },
    // After the start page has been written (and named them): the service worker's precache list
    // and the compressed copies, made from the written files, take them in too.
    generateBundle: {
      order: 'post',
      handler() {
        for (const [fileName, source] of named) this.emitFile({ type: 'asset', fileName, source });
        named.clear();
      },
    },
  };
}
