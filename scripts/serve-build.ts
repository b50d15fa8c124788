/**
 * Build steps for serving the app as production would, run once everything else has written its
 * files (the start page's head scripts are final only after the login form and the compile hints,
 * the service worker only after the PWA plugin):
 *
 * - the page policy file: the addresses the app is built to talk to (from the same VITE_*
 *   settings as src/settings.ts) and the hashes of the start pages' inline scripts and styles,
 *   from which the platform builds its content security policy;
 * - Brotli and gzip copies of every text file, which the platform sends to browsers that take them.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { type BuildPolicy, POLICY_FILE, type PagePolicy } from '../server/web/policy.ts';

const TEXT_FILE = /\.(js|mjs|css|html|svg|webmanifest|json|txt|map)$/;
/** Below this, a compressed copy gains nothing worth a second file. */
const MIN_BYTES = 256;

type Env = Record<string, string | undefined>;

/** The origin of a configured address, or nothing when it is empty or relative (same origin). */
export function originOf(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  try {
    const url = new URL(text.replace(/\{[^}]*\}/g, '0'));
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function unique(values: (string | undefined)[]): string[] {
  return [...new Set(values.filter((value): value is string => !!value))].sort();
}

/** The origins of the app's settings, as src/settings.ts reads them. */
export function settingOrigins(env: Env): Pick<BuildPolicy, 'connect' | 'img'> {
  const api = originOf(env.VITE_API_BASE_URL);
  const socket = api?.replace(/^http/, 'ws');
  const oss = originOf(env.VITE_OSS_ENDPOINT);
  const assets = originOf(env.VITE_ASSET_BASE_URL);
  const amap = originOf(env.VITE_AMAP_BASE_URL);
  const tiles = originOf(env.VITE_MAP_TILE_URL);
  return { connect: unique([api, socket, oss, amap]), img: unique([assets, oss, tiles]) };
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Hashes of a page's inline scripts (those without src) and style blocks, as the browser hashes them. */
export function inlineHashes(html: string): PagePolicy {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? ''))
    .map((match) => sha256(match[2] ?? ''));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => sha256(match[1] ?? ''));
  return { scriptHashes: unique(scripts), styleHashes: unique(styles) };
}

function readPage(file: string): PagePolicy {
  return fs.existsSync(file) ? inlineHashes(fs.readFileSync(file, 'utf8')) : { scriptHashes: [], styleHashes: [] };
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

/** Writes the .br and .gz copies of every text file of the folder; returns how many files got them. */
export function precompress(dir: string): number {
  let count = 0;
  for (const file of walk(dir)) {
    if (!TEXT_FILE.test(file) || path.basename(file) === POLICY_FILE) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    fs.writeFileSync(file + '.br', br);
    fs.writeFileSync(file + '.gz', gz);
    count += 1;
  }
  return count;
}

/** Drops the icon font's fallback on the CDN, keeping the embedded copy before it. */
export function withoutFontFallback(css: string): string {
  return css.replace(/,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\(["']woff["']\)/g, '');
}

const EMBEDDED_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)\1\)/g;

/**
 * Takes the fonts a stylesheet embeds (Vant's icon font, about 25 KB that no compression shrinks)
 * out into files of their own, named by their content, so that the styles every page waits for
 * are that much smaller and a page that shows no icon never downloads the font. `place` is given
 * the font's bytes and answers the address the stylesheet is to name instead.
 */
export function withFontsApart(css: string, place: (font: Buffer) => string): string {
  return css.replace(EMBEDDED_WOFF2, (_match, _quote, data: string) => `url(${place(Buffer.from(data, 'base64'))})`);
}

export function serveBuild(): Plugin {
  let outDir = '';
  let env: Env = {};
  return {
    name: 'lorvane-serve-build',
    apply: (_config, configEnv) => configEnv.command === 'build' && !configEnv.isSsrBuild,
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      env = { ...config.env, ...process.env };
      if (config.build.lib) outDir = '';
    },
    // Vant's icon font is embedded (woff2); its fallback on a third-party CDN would be a request
    // to an origin the policy does not allow, so the built styles keep the embedded font only.
    // The embedded font goes to a file of its own beside the styles (see withFontsApart), emitted
    // here so that the service worker's precache list names it.
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          const dir = path.posix.dirname(file.fileName);
          file.source = withFontsApart(withoutFontFallback(file.source), (font) => {
            const name = `${dir}/icons-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
            if (!bundle[name]) this.emitFile({ type: 'asset', fileName: name, source: font });
            return path.posix.basename(name);
          });
        }
      }
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!outDir || !fs.existsSync(path.join(outDir, 'index.html'))) return;
        const policy: BuildPolicy = {
          ...settingOrigins(env),
          app: readPage(path.join(outDir, 'index.html')),
          console: readPage(path.join(outDir, 'console', 'index.html')),
        };
        fs.writeFileSync(path.join(outDir, POLICY_FILE), JSON.stringify(policy, null, 2) + '\n');
        precompress(outDir);
      },
    },
  };
}
