/**
 * Build step: the login page's markup, and the rules of the app's stylesheets that it uses,
 * written into index.html, so that a logged-out start has the form on screen before any script
 * or stylesheet of the app has been fetched. The page is rendered with Vue's server renderer from
 * its own component (a server build of src/prerender.ts with the app's Vite configuration), so
 * the markup and the scoped styles are the ones the app renders; the app takes the form over once
 * its own login page is mounted and its stylesheets are there.
 *
 * A start with a stored login (or on another page) shows the splash instead: a few lines of
 * inline script at the top of the head decide that before the first paint (scripts/head-script.ts).
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Beasties from 'beasties';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import {
  PRERENDER_ID,
  PRERENDER_STYLE_ID,
  SHOWN_CLASS,
  SPLASH_ID,
  START_FAILED_CLASS,
} from '../src/platform/runtime/prerenderedShell.ts';
import type { StartFacts } from '../src/startFacts.ts';
import { headScript } from './head-script.ts';
import { joinedSheet } from './joined-sheet.ts';
import { withoutUnusedProperties } from './unused-properties.ts';

export const PAGE_MODULE = /[\\/]src[\\/]pages[\\/]login\.vue$/;
// The home frame: where a start with a stored login goes.
export const HOME_MODULE = /[\\/]src[\\/]pages[\\/]index[\\/]tabbar\.vue$/;

/**
 * The login page as markup, and the facts of the head script, from a server build of the app's
 * configuration.
 */
async function renderLogin(config: ResolvedConfig): Promise<{ markup: string; facts: StartFacts }> {
  const outDir = mkdtempSync(join(tmpdir(), 'lv-prerender-'));
  try {
    await build({
      root: config.root,
      configFile: config.configFile ?? false,
      mode: config.mode,
      logLevel: 'warn',
      clearScreen: false,
      // Everything bundled: Vant's modules import their stylesheets, which Node cannot load.
      ssr: { noExternal: true },
      build: {
        ssr: resolve(config.root, 'src/prerender.ts'),
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        minify: false,
      },
    });
    const file = readdirSync(outDir).find((name) => /^prerender\.m?js$/.test(name));
    if (!file) throw new Error('the server build of the login page wrote no prerender.js');
    const built = (await import(pathToFileURL(join(outDir, file)).href)) as {
      renderLogin: () => Promise<string>;
      startFacts: () => StartFacts;
    };
    return { markup: await built.renderLogin(), facts: built.startFacts() };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The output chunks of the client bundle. */
export function bundleChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  return Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
}

/**
 * A chunk with every chunk it imports, however deep, and their stylesheets. `beyondEntries`
 * false: the walk stops at entry chunks (a page's files without the app's entry and its imports).
 */
export function chunkClosure(
  bundle: Rollup.OutputBundle,
  first: Rollup.OutputChunk,
  beyondEntries: boolean,
): { css: string[]; js: string[] } {
  const byName = new Map(bundleChunks(bundle).map((chunk) => [chunk.fileName, chunk]));
  const css = new Set<string>();
  const js: string[] = [];
  const visit = (chunk: Rollup.OutputChunk): void => {
    if ((chunk.isEntry && !beyondEntries && chunk !== first) || js.includes(chunk.fileName)) return;
    js.push(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(first);
  return { css: [...css], js };
}

/** A page's own stylesheets and its chunks, from the client bundle. */
export function pageFiles(bundle: Rollup.OutputBundle, module: RegExp): { css: string[]; js: string[] } {
  const page = bundleChunks(bundle).find((chunk) => chunk.facadeModuleId && module.test(chunk.facadeModuleId));
  if (!page) throw new Error(`no chunk of its own in the bundle for ${module.source}`);
  return chunkClosure(bundle, page, false);
}

/**
 * What the markup of the build-time page must not share with the live one: its element ids (the
 * live page has the same ones) and the hooks of the tests, which address the live page. Its
 * pictures are fetched once the form is on screen: their loading would hold up its first frame,
 * which needs only the form itself.
 */
function detachMarkup(markup: string): string {
  return markup
    .replace(/<!--[[\]]?-->/g, '')
    .replace(/<img\s/g, '<img loading="lazy" ')
    .replace(/\sdata-test="[^"]*"/g, '')
    .replace(/\s(id|aria-labelledby|aria-describedby|for)="([^"]*)"/g, (_, name: string, ids: string) => {
      const renamed = ids
        .split(/\s+/)
        .filter(Boolean)
        .map((id) => `${PRERENDER_ID}-${id}`)
        .join(' ');
      return ` ${name}="${renamed}"`;
    });
}

/** A stylesheet of the bundle, its relative addresses made relative to index.html (where it is inlined). */
function sheetForPage(bundle: Rollup.OutputBundle, file: string): string {
  const asset = bundle[file];
  if (!asset || asset.type !== 'asset') throw new Error(`the bundle has no stylesheet ${file}`);
  const dir = posix.dirname(file);
  return String(asset.source).replace(
    /url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)([^'")]+)\1\)/gi,
    (_, quote: string, address: string) => `url(${quote}${posix.normalize(posix.join(dir, address))}${quote})`,
  );
}

/**
 * The rules of `sheets` that the drawn page uses, for its first frame: the stylesheets themselves
 * are asked for after it. Matched against the page as it is shown (the class on the document).
 */
async function criticalCss(shell: string, sheets: string[]): Promise<string> {
  const beasties = new Beasties({
    external: false,
    fonts: false,
    keyframes: 'critical',
    logLevel: 'warn',
    // Beasties keeps `:root` rules but drops a doubled `:root:root` (global.css overrides Vant's
    // variables with one, its font list among them): without it the drawn form would be set in
    // Vant's longer list and the app's own page in the app's. Nor can it match `:where()`, which
    // global.css uses for rules of no weight: the hit areas' anchor among them, without which the
    // drawn form's hit boxes would sit over its other controls.
    allowRules: [/^(:root)+$/, /^:where\(/],
  });
  const page = await beasties.process(
    `<!doctype html><html class="${SHOWN_CLASS}"><head><style>${sheets.join('\n')}</style></head><body>${shell}</body></html>`,
  );
  const kept = /<style>([\s\S]*?)<\/style>/.exec(page);
  if (!kept || !kept[1].trim()) throw new Error('no rule of the stylesheets applies to the drawn login page');
  return withoutUnusedProperties(kept[1], shell);
}

// Laid over the app while it starts: the app's own pages render under it, unseen, until the
// login page is there and the form is handed over.
const SHELL_STYLE =
  `#${PRERENDER_ID}{display:none}` +
  `.${SHOWN_CLASS} #${PRERENDER_ID}{display:block;position:fixed;inset:0;z-index:9998;overflow-y:auto;background:#fff}` +
  `.${SHOWN_CLASS} #${SPLASH_ID}{display:none}` +
  // The first page's code could not be fetched: the toast that says so shows above the form.
  `.${START_FAILED_CLASS} #${PRERENDER_ID}{z-index:1999}`;

const TEMPLATE_ID = 'lv-prerender-template';

/**
 * The drawn page and its rules as a template: a start that shows the splash parses them but
 * builds, styles and lays out none of it. The line of script after it puts them into the
 * document, where they are painted, when the head's script chose the form.
 */
function drawnPage(content: string): string {
  return (
    `<template id="${TEMPLATE_ID}">${content}</template>` +
    `<script>(function () { var drawn = document.getElementById(${JSON.stringify(TEMPLATE_ID)}); ` +
    `if (document.documentElement.classList.contains(${JSON.stringify(SHOWN_CLASS)})) drawn.replaceWith(drawn.content); ` +
    `else drawn.remove(); })();</script>`
  );
}

export function prerenderLogin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lorvane-prerender-login',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // The app's start page only (not the dispatcher console, not a library build).
        if (!ctx.bundle || resolve(ctx.filename) !== resolve(config.root, 'index.html')) return html;
        const base = config.base === './' || config.base === '' ? './' : config.base;
        // The entry script and the preloads of its imports are the chooser's to add.
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entryTag || !entryTag[1].startsWith(base)) throw new Error('index.html has no entry script of the app');
        const entry = entryTag[1].slice(base.length);
        html = html.replace(entryTag[0], '');
        const preloads: string[] = [];
        html = html.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_, href: string) => {
          preloads.push(href.slice(base.length));
          return '';
        });
        // The stylesheets too: the first frame has the rules of the drawn page inlined instead.
        const styles: string[] = [];
        html = html.replace(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_, href: string) => {
          styles.push(href.slice(base.length));
          return '';
        });
        // Chunks the entry imports are asked for with it, not twice; the same for stylesheets.
        const own = (files: { css: string[]; js: string[] }) => ({
          styles: files.css.filter((file) => !styles.includes(file)),
          chunks: files.js.filter((file) => file !== entry && !preloads.includes(file)),
        });
        const loginFiles = own(pageFiles(ctx.bundle, PAGE_MODULE));
        const homeFiles = own(pageFiles(ctx.bundle, HOME_MODULE));
        // Each start asks for its stylesheets as one file.
        const login = {
          ...loginFiles,
          sheet: joinedSheet(ctx.bundle, [...styles, ...loginFiles.styles], 'login-start'),
        };
        const home = { ...homeFiles, sheet: joinedSheet(ctx.bundle, [...styles, ...homeFiles.styles], 'home-start') };
        const rendered = await renderLogin(config);
        const markup = detachMarkup(rendered.markup);
        const shell = `<div id="${PRERENDER_ID}" class="lv-page" data-prerendered="${rendered.facts.loginRoute}">${markup}</div>`;
        const critical = await criticalCss(
          shell,
          [...styles, ...login.styles].map((file) => sheetForPage(ctx.bundle as Rollup.OutputBundle, file)),
        );
        if (!html.includes('<div id="app"></div>') || !html.includes('</title>') || !html.includes('</head>')) {
          throw new Error('index.html has no title or no <div id="app"></div> to put the login form by');
        }
        return html
          .replace(
            '</title>',
            `</title><script>${headScript(rendered.facts, base, { script: entry, styles, imports: preloads }, login, home)}</script>`,
          )
          .replace('</head>', `<style>${SHELL_STYLE}</style></head>`)
          .replace(
            '<div id="app"></div>',
            `${drawnPage(`<style id="${PRERENDER_STYLE_ID}">${critical}</style>${shell}`)}<div id="app"></div>`,
          );
      },
    },
  };
}
