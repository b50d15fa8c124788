/**
 * How the platform serves the built app: the compressed copy the browser takes best, caching that
 * fits each kind of file, compressed JSON answers, and the browser's defences (content security
 * policy, no framing, no sniffing, no query in referrers, geolocation and camera for the app only).
 * Registered before the other routes so that its hooks cover all of them.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { PlatformContext } from '../context';
import { type BuildPolicy, POLICY_FILE, type PagePolicy } from './policy';

const NO_PAGE: PagePolicy = { scriptHashes: [], styleHashes: [] };
const EMPTY_POLICY: BuildPolicy = { connect: [], img: [], app: NO_PAGE, console: NO_PAGE };

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';
/** JSON answers smaller than this go out as they are: compressing them gains less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
export const HSTS = 'max-age=31536000; includeSubDomains';
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()';

/** Headers that only a document (or a worker's script) reads. */
export const DOCUMENT_HEADERS = [
  'content-security-policy',
  'permissions-policy',
  'x-frame-options',
  'x-xss-protection',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-dns-prefetch-control',
  'origin-agent-cluster',
  'cross-origin-opener-policy',
];

/** Vite's content hash in a built file's name ("main-Cb9wPuw6.js", "workbox-a3c94b52.js"). */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The cache rule of a file of the built app, by its path below the app's folder. */
export function cacheControlFor(relativePath: string): string {
  const name = relativePath
    .split(/[\\/]/)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (name.startsWith('app/') && HASHED.test(name)) return IMMUTABLE;
  if (/^workbox-[0-9a-f]{8}\.js$/.test(name)) return IMMUTABLE;
  // The start page, manifest, service worker and the public files: checked each time, so that a
  // new build is found at once.
  return NO_CACHE;
}

export function readPolicy(distDir: string): BuildPolicy {
  const file = distDir ? path.join(distDir, POLICY_FILE) : '';
  if (!file || !fs.existsSync(file)) return EMPTY_POLICY;
  const read = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<BuildPolicy>;
  return {
    connect: read.connect ?? [],
    img: read.img ?? [],
    app: { ...NO_PAGE, ...read.app },
    console: { ...NO_PAGE, ...read.console },
  };
}

type Directives = Record<string, string[] | null>;

function base(policy: PagePolicy): Directives {
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'", ...policy.scriptHashes],
    'script-src-attr': ["'none'"],
    // Style blocks only our own (files, and the start page's blocks by hash). Style attributes are
    // allowed: the platform's rich texts (agreements) carry them, and they cannot run script.
    'style-src': ["'self'", ...policy.styleHashes],
    'style-src-elem': ["'self'", ...policy.styleHashes],
    'style-src-attr': ["'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'none'"],
    // Helmet's default; served over plain HTTP on this machine it would break every request.
    'upgrade-insecure-requests': null,
  };
}

/** The content security policy of the app's pages: its own origin and the configured addresses. */
export function appDirectives(policy: BuildPolicy, publicBaseUrl: string): Directives {
  const handedOut = originOf(publicBaseUrl);
  const extra = (list: string[]) => [...new Set([...list, ...(handedOut ? [handedOut] : [])])];
  return {
    ...base(policy.app),
    // Pictures chosen for upload and avatars show as blob: and data: addresses.
    'img-src': ["'self'", 'data:', 'blob:', ...extra(policy.img)],
    'media-src': ["'self'", 'blob:', ...extra(policy.img)],
    'connect-src': ["'self'", ...extra(policy.connect)],
  };
}

/** The console's own policy: it talks to its own origin only (event stream, tiles, signed pictures). */
export function consoleDirectives(policy: BuildPolicy): Directives {
  return {
    ...base(policy.console),
    'img-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'"],
  };
}

function originOf(value: string): string | undefined {
  try {
    return value ? new URL(value).origin : undefined;
  } catch {
    return undefined;
  }
}

function helmetOptions(directives: Directives): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only over TLS (see the hook below): a plain-HTTP answer must not pin the host to HTTPS.
    strictTransportSecurity: false,
    // Signed object and picture addresses may be opened by other origins' pages (the console's
    // thumbnails, a shared waybill): cross-origin embedding stays the storage's own rule.
    crossOriginResourcePolicy: false,
  };
}

const CONSOLE_ROUTE = /^\/(dev\/)?console(\/|$)/;

interface HelmetHeaders {
  set: Record<string, string>;
  removed: string[];
}

/** What helmet's middleware does to an answer under these options, recorded on a stand-in. */
function helmetHeaders(options: HelmetOptions): HelmetHeaders {
  const recorded: HelmetHeaders = { set: {}, removed: [] };
  const answer = {
    setHeader(name: string, value: string | number | readonly string[]) {
      recorded.set[name.toLowerCase()] = String(value);
      return answer;
    },
    removeHeader(name: string) {
      recorded.removed.push(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, answer as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return recorded;
}

export async function registerWeb(app: FastifyInstance, ctx: PlatformContext): Promise<void> {
  const distDir = ctx.settings.distDir ? path.resolve(ctx.settings.distDir) : '';
  const policy = readPolicy(distDir);
  const consoleHelmet = helmetOptions(consoleDirectives(policy));

  // Helmet's headers depend on the policy alone: worked out once here, where helmet's Fastify
  // plugin built its middleware anew on every request (a tenth of a JSON answer's time).
  const appHeaders = helmetHeaders(helmetOptions(appDirectives(policy, ctx.settings.publicBaseUrl)));
  const consoleHeaders = helmetHeaders(consoleHelmet);
  // The console's page and interface get the console's policy.
  app.addHook('onRequest', async (request, reply) => {
    const headers = CONSOLE_ROUTE.test(request.routeOptions.url ?? '') ? consoleHeaders : appHeaders;
    for (const name of headers.removed) reply.raw.removeHeader(name);
    reply.headers(headers.set);
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });

  // Headers that govern a document (or the service worker, which runs under its own script's
  // policy) are left off everything else: on the 40-odd files of a first visit they would weigh
  // more than the start page itself.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html') && request.url.split('?')[0] !== '/sw.js') {
      for (const name of DOCUMENT_HEADERS) reply.removeHeader(name);
    }
    return payload;
  });

  // What the platform generates (JSON answers); the app's files come compressed from the build.
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  if (distDir && fs.existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // The console's page is a dev page: its own route serves it, to this machine only.
      allowedPath: (pathName) => !pathName.startsWith('/console/') && pathName !== `/${POLICY_FILE}`,
      setHeaders: (reply: FastifyReply, filePath: string) => {
        reply.header('cache-control', cacheControlFor(path.relative(distDir, filePath)));
      },
    });
  }
}
