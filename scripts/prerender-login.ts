/**
 * Build step: the login page's markup, and the rules of the app's stylesheets that it uses,
 * written into index.html, so that a logged-out start has the form on screen before any script
 * or stylesheet of the app has been fetched. The page is rendered with Vue's server renderer from
 * its own component (a server build of src/prerender.ts with the app's Vite configuration), so
 * the markup and the scoped styles are the ones the app renders; the app takes the form over once
 * its own login page is mounted and its stylesheets are there.
 *
 * A start with a stored login (or on another page) shows the splash instead: a few lines of
 * inline script at the top of the head decide that before the first paint.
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
  STYLE_MARK,
  TAPPABLE,
  TAP_MARK,
} from '../src/platform/runtime/prerenderedShell.ts';

const ROUTE = 'pages/login';
export const PAGE_MODULE = /[\\/]src[\\/]pages[\\/]login\.vue$/;
// The home frame: where a start with a stored login goes.
const HOME_ROUTE = 'pages/index/tabbar';
export const HOME_MODULE = /[\\/]src[\\/]pages[\\/]index[\\/]tabbar\.vue$/;

/** The login page as markup, from a server build of the app's configuration. */
async function renderLogin(config: ResolvedConfig): Promise<string> {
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
    const { renderLogin: render } = (await import(pathToFileURL(join(outDir, file)).href)) as {
      renderLogin: () => Promise<string>;
    };
    return await render();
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
  const beasties = new Beasties({ external: false, fonts: false, keyframes: 'critical', logLevel: 'warn' });
  const page = await beasties.process(
    `<!doctype html><html class="${SHOWN_CLASS}"><head><style>${sheets.join('\n')}</style></head><body>${shell}</body></html>`,
  );
  const kept = /<style>([\s\S]*?)<\/style>/.exec(page);
  if (!kept || !kept[1].trim()) throw new Error('no rule of the stylesheets applies to the drawn login page');
  return kept[1];
}

/**
 * Runs first in the page's head: marks the document for the form on a logged-out start (or a
 * start on the login page), so that the form and not the splash is painted; the splash
 * otherwise. The app's stylesheets and its entry script are added from here, with the preloads of
 * the entry's imports: with the splash at once; with the form after the form's first frame, so
 * that the phone fetches, parses and runs none of the app before it has painted the form (which
 * needs the page and the rules of it inlined in index.html only), and then the login page's chunks
 * are asked for too. A start with a stored login on the home frame asks for the home frame's
 * chunks and stylesheets with the entry, while the phone waits for the entry anyway; the app's own
 * preloads then find them there. The stylesheets are marked: the app waits for them before it
 * shows a page. The form's last tapped button is marked too: the app repeats the tap once it has
 * the form.
 */
// The token is read as the kit's storage keeps it (src/platform/storage.ts: "lv:" + key, the
// value under "v"); this script runs before any module could be asked.
function chooser(
  base: string,
  entry: { script: string; styles: string[]; imports: string[] },
  page: { styles: string[]; chunks: string[] },
  home: { styles: string[]; chunks: string[] },
): string {
  return `(function () {
  var hash = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var token = '';
  try {
    var stored = JSON.parse(localStorage.getItem('lv:token') || 'null');
    token = stored && typeof stored.v === 'string' ? stored.v : '';
  } catch (e) {}
  function add(rel, file) {
    var element = document.createElement(rel === 'script' ? 'script' : 'link');
    element.crossOrigin = '';
    if (rel === 'script') {
      element.type = 'module';
      element.src = ${JSON.stringify(base)} + file;
    } else {
      element.rel = rel;
      element.href = ${JSON.stringify(base)} + file;
    }
    if (rel === 'stylesheet') {
      element.setAttribute(${JSON.stringify(STYLE_MARK)}, '');
      element.onload = element.onerror = function () {
        element.setAttribute(${JSON.stringify(STYLE_MARK)}, 'done');
      };
    }
    document.head.appendChild(element);
  }
  function start(styles, chunks) {
    styles.forEach(function (file) {
      add('stylesheet', file);
    });
    add('script', ${JSON.stringify(entry.script)});
    chunks.forEach(function (file) {
      add('modulepreload', file);
    });
  }
  if (hash === ${JSON.stringify(ROUTE)} || (!token && (hash === '' || hash === 'pages/index/tabbar'))) {
    document.documentElement.classList.add(${JSON.stringify(SHOWN_CLASS)});
    // A tap on one of the form's buttons before the app is there: the app repeats it.
    document.addEventListener(
      'click',
      function (event) {
        var shell = document.getElementById(${JSON.stringify(PRERENDER_ID)});
        var target = event.target && event.target.closest ? event.target.closest(${JSON.stringify(TAPPABLE)}) : null;
        if (!shell || !target || !shell.contains(target)) return;
        var index = Array.prototype.indexOf.call(shell.querySelectorAll(${JSON.stringify(TAPPABLE)}), target);
        shell.setAttribute(${JSON.stringify(TAP_MARK)}, String(index));
      },
      true
    );
    requestAnimationFrame(function () {
      setTimeout(function () {
        start(${JSON.stringify([...entry.styles, ...page.styles])}, ${JSON.stringify([...entry.imports, ...page.chunks])});
      });
    });
  } else if (token && (hash === '' || hash === ${JSON.stringify(HOME_ROUTE)})) {
    start(${JSON.stringify([...entry.styles, ...home.styles])}, ${JSON.stringify([...entry.imports, ...home.chunks])});
  } else {
    start(${JSON.stringify(entry.styles)}, ${JSON.stringify(entry.imports)});
  }
})();`;
}

// Laid over the app while it starts: the app's own pages render under it, unseen, until the
// login page is there and the form is handed over.
const SHELL_STYLE =
  `#${PRERENDER_ID}{display:none}` +
  `.${SHOWN_CLASS} #${PRERENDER_ID}{display:block;position:fixed;inset:0;z-index:9998;overflow-y:auto;background:#fff}` +
  `.${SHOWN_CLASS} #lv-splash{display:none}`;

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
        const login = own(pageFiles(ctx.bundle, PAGE_MODULE));
        const home = own(pageFiles(ctx.bundle, HOME_MODULE));
        const markup = detachMarkup(await renderLogin(config));
        const shell = `<div id="${PRERENDER_ID}" class="lv-page" data-prerendered="${ROUTE}">${markup}</div>`;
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
            `</title><script>${chooser(base, { script: entry, styles, imports: preloads }, login, home)}</script>`,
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
