/*
 * Exercises the build helpers on their own, then the platform's web serving over real HTTP, and
 * last one answer over HTTPS. For the serving tests, writeDist fills a temporary directory with a
 * miniature built app, using the build's own inlineHashes, settingOrigins and precompress, before
 * a test platform is started on that directory and asked through fetch. The page and script texts
 * are shared constants, so the same strings feed the files, the expected bodies and the expected
 * hashes. All serving tests share that one platform and directory.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineHashes, precompress, settingOrigins, withFontsApart } from '../../scripts/serve-build';
import type { PlatformContext } from '../context';
import { type TestPlatform, loginAs, startTestPlatform } from '../test/helpers';
import { IMMUTABLE, NO_CACHE, PERMISSIONS_POLICY, appDirectives, cacheControlFor, registerWeb } from './index';
import { POLICY_FILE } from './policy';

/**
 * A browser hashes the exact text between the tags, so START_PAGE must insert this string without
 * any added space or line break.
 */
const HEAD_SCRIPT = 'document.documentElement.classList.add("drawn");';
const HEAD_STYLE = '.drawn{color:red}';
const CONSOLE_SCRIPT = 'window.consoleReady=1;';
/**
 * The module script has a src and no inline text, so it must not add a hash. The repeated Chinese
 * paragraph gives the compressors something to shrink and makes the body comparison cover
 * multi-byte characters.
 */
const START_PAGE = `<!doctype html><html><head><script>${HEAD_SCRIPT}</script><style>${HEAD_STYLE}</style>
<script type="module" src="./app/main-AbCd12_4.js"></script></head><body>${'<p>登录</p>'.repeat(100)}</body></html>`;
const SCRIPT = `export const pages = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `pages/p${i}`))};\n`;

/**
 * Computed here rather than with inlineHashes, so that a mistake in the build helper cannot
 * confirm itself. The single quotes belong to the CSP source expression.
 */
const browserHash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** A built app as the build leaves it: files, compressed copies and the page policy. */
function writeDist(dir: string): void {
  const files: Record<string, string> = {
    'index.html': START_PAGE,
    'app/main-AbCd12_4.js': SCRIPT,
    'sw.js': `self.addEventListener('install', () => {});\n`.repeat(20),
    'manifest.webmanifest': JSON.stringify({ name: 'Lorvane-司机端', icons: Array(20).fill({ src: 'icons/i.png' }) }),
    'icons/icon-192.png': 'not really a picture',
    'console/index.html': `<!doctype html><script>${CONSOLE_SCRIPT}</script>${'<div></div>'.repeat(50)}`,
  };
  for (const [name, text] of Object.entries(files)) {
    // Names such as app/main-AbCd12_4.js need their directory first; recursive also accepts one
    // that exists already.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // With no settings given, connect and img come out empty, so the serving tests see only the
  // hashes and the platform's own sources.
  const policy = {
    ...settingOrigins({}),
    app: inlineHashes(START_PAGE),
    console: inlineHashes(files['console/index.html'] ?? ''),
  };
  fs.writeFileSync(path.join(dir, POLICY_FILE), JSON.stringify(policy));
  // Comes last because the compressed copies are made from the files already in the directory.
  precompress(dir);
}

describe('the build steps', () => {
  it('hash exactly the inline scripts and style blocks, as the browser does', () => {
    expect(inlineHashes(START_PAGE)).toEqual({
      scriptHashes: [browserHash(HEAD_SCRIPT)],
      styleHashes: [browserHash(HEAD_STYLE)],
    });
  });

  // Only origins survive: paths and the tile placeholders {z}/{x}/{y} are dropped. An https API
  // address also yields its wss origin for the socket, the storage origin lands in both lists, and
  // a relative or empty setting yields nothing. The comparison includes order, so the lists must
  // come out exactly as written.
  it.each([
    [{}, { connect: [], img: [] }],
    [
      {
        VITE_API_BASE_URL: 'https://api.example.cn/prod-api/',
        VITE_OSS_ENDPOINT: 'https://bucket.oss.example.cn/',
        VITE_ASSET_BASE_URL: 'https://static.example.cn/assets/',
        VITE_AMAP_BASE_URL: 'https://restapi.example.cn/',
        VITE_MAP_TILE_URL: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      },
      {
        connect: [
          'https://api.example.cn',
          'https://bucket.oss.example.cn',
          'https://restapi.example.cn',
          'wss://api.example.cn',
        ],
        img: ['https://bucket.oss.example.cn', 'https://static.example.cn', 'https://tiles.example.cn'],
      },
    ],
    [
      { VITE_API_BASE_URL: '/prod-api/', VITE_MAP_TILE_URL: '' },
      { connect: [], img: [] },
    ],
  ])('take the origins of the app settings %j', (env, expected) => {
    expect(settingOrigins(env)).toEqual(expected);
  });

  it('put the configured origins and the handed-out address base into the policy', () => {
    const policy = { connect: ['wss://api.example.cn'], img: ['https://static.example.cn'] };
    const directives = appDirectives(
      { ...policy, app: { scriptHashes: ["'sha256-x'"], styleHashes: [] }, console: inlineHashes('') },
      'https://files.example.cn/base/',
    );
    expect(directives['connect-src']).toEqual(["'self'", 'wss://api.example.cn', 'https://files.example.cn']);
    // Unlike connect-src, this check allows further sources and any order.
    expect(directives['img-src']).toEqual(
      expect.arrayContaining(['https://static.example.cn', 'https://files.example.cn', 'blob:', 'data:']),
    );
    expect(directives['script-src']).toEqual(["'self'", "'sha256-x'"]);
  });

  it('take embedded fonts out of the styles, naming the file that holds the same bytes', () => {
    const font = Buffer.from('wOF2 icon glyphs');
    // Two spellings of an embedded font: unquoted with a charset parameter, and quoted without
    // one. The bytes need not be a real font, since they are only decoded and handed on.
    const css =
      `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")}` +
      `.logo{background:url("data:font/woff2;base64,${font.toString('base64')}")}.van-icon{color:red}`;
    const placed: Buffer[] = [];
    const apart = withFontsApart(css, (bytes) => {
      placed.push(bytes);
      return 'icons-0000abcd.woff2';
    });
    // The whole data address is replaced, its quotes included, while format("woff2") and the
    // unrelated rule stay untouched.
    expect(apart).toBe(
      '@font-face{font-family:vant-icon;src:url(icons-0000abcd.woff2) format("woff2")}' +
        '.logo{background:url(icons-0000abcd.woff2)}.van-icon{color:red}',
    );
    // The callback runs once per occurrence, even for identical bytes, so sharing one file between
    // them is left to the callback.
    expect(placed).toEqual([font, font]);
    expect(withFontsApart('.a{background:url(data:image/png;base64,AAAA)}', () => 'x')).toBe(
      '.a{background:url(data:image/png;base64,AAAA)}',
    );
  });

  // A build hash in the name allows the immutable rule, and a .br or .gz copy follows the file it
  // was made from. The last two rows guard against matching too much: 192 is no hash, and
  // app-notes.js merely begins like the app/ directory.
  it.each([
    ['app/icons-49908267.woff2', IMMUTABLE],
    ['app/main-AbCd12_4.js', IMMUTABLE],
    ['app/main-AbCd12_4.js.br', IMMUTABLE],
    ['app/login-DDC9SjvY.css', IMMUTABLE],
    ['workbox-a3c94b52.js', IMMUTABLE],
    ['index.html', NO_CACHE],
    ['index.html.gz', NO_CACHE],
    ['sw.js', NO_CACHE],
    ['manifest.webmanifest', NO_CACHE],
    ['icons/icon-192.png', NO_CACHE],
    ['app-notes.js', NO_CACHE],
  ])('cache %s as %s', (file, rule) => {
    expect(cacheControlFor(file)).toBe(rule);
  });
});

describe('serving the built app', () => {
  let platform: TestPlatform;
  let distDir: string;

  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-dist-'));
    writeDist(distDir);
    platform = await startTestPlatform({ distDir, dev: true });
  });
  afterAll(async () => {
    // If beforeAll fails before the platform has started, platform is still unset; the optional
    // call lets the directory be removed even then.
    await platform?.dispose();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  // Without this header fetch would add an Accept-Encoding of its own, so the empty default is
  // sent explicitly to ask for an uncompressed answer.
  const get = (url: string, acceptEncoding = '') =>
    fetch(platform.url + url, { headers: { 'accept-encoding': acceptEncoding } });

  // Brotli wins when both are equally welcome, but the client's weights come first: with gzip;q=1
  // and br;q=0.5 the answer is gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['', null],
    ['identity', null],
  ])('answer Accept-Encoding "%s" with %s, the same text either way', async (accept, encoding) => {
    for (const [url, original] of [
      ['/', START_PAGE],
      ['/app/main-AbCd12_4.js', SCRIPT],
    ] as const) {
      const answer = await get(url, accept);
      expect(answer.headers.get('content-encoding'), url).toBe(encoding);
      // Expected on uncompressed answers too, because a shared cache must not hand one client's
      // encoding to another.
      expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
      // fetch decodes the body by itself, so the text must match the original whatever was sent.
      expect(await answer.text()).toBe(original);
    }
  });

  // Brotli is requested so that the type must be that of the original file, not of its compressed
  // copy.
  it.each([
    ['/app/main-AbCd12_4.js', IMMUTABLE, /javascript/],
    ['/', NO_CACHE, /text\/html/],
    ['/sw.js', NO_CACHE, /javascript/],
    ['/manifest.webmanifest', NO_CACHE, /manifest\+json/],
  ])('serve %s with %s', async (url, rule, type) => {
    const answer = await get(url, 'br');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(rule);
    expect(answer.headers.get('content-type')).toMatch(type);
  });

  // The service worker script gets the policy along with the page, since a worker runs under the
  // policy of its own response; an ordinary script runs under that of its page.
  it.each([
    ['/', true],
    ['/sw.js', true],
    ['/app/main-AbCd12_4.js', false],
    ['/manifest.webmanifest', false],
  ])('send the page policy with %s: %s, nosniff always', async (url, withPolicy) => {
    const answer = await get(url, 'gzip');
    expect(answer.headers.get('content-security-policy') !== null).toBe(withPolicy);
    expect(answer.headers.get('permissions-policy') !== null).toBe(withPolicy);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it("never serves the build's policy file", async () => {
    // writeDist did put this file into the directory, so the 404 is a refusal and not a mere
    // absence.
    expect((await get('/' + POLICY_FILE)).status).toBe(404);
  });

  it('send the defences with every answer, the start page allowing only its own head script', async () => {
    const answer = await get('/');
    const csp = answer.headers.get('content-security-policy') ?? '';
    // The trailing space keeps script-src from matching script-src-elem. Parts are not trimmed, so
    // the header must join its directives with a bare semicolon; a missing directive gives an
    // empty text.
    const directive = (name: string) => csp.split(';').find((part) => part.startsWith(name + ' ')) ?? '';
    expect(directive('script-src')).toBe(`script-src 'self' ${browserHash(HEAD_SCRIPT)}`);
    expect(directive('style-src-elem')).toBe(`style-src-elem 'self' ${browserHash(HEAD_STYLE)}`);
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    // Over plain HTTP, upgrade-insecure-requests would make browsers fetch the page's own files
    // over HTTPS, where this server does not answer.
    expect(csp).not.toMatch(/unsafe-eval|upgrade-insecure-requests/);
    expect(directive('script-src')).not.toContain('unsafe-inline');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    // Plain HTTP: nothing pins the host to HTTPS.
    expect(answer.headers.get('strict-transport-security')).toBeNull();
  });

  it('give the console a policy of its own', async () => {
    const answer = await get('/console/');
    expect(answer.status).toBe(200);
    const csp = answer.headers.get('content-security-policy') ?? '';
    expect(csp).toContain(`script-src 'self' ${browserHash(CONSOLE_SCRIPT)}`);
    expect(csp).not.toContain(browserHash(HEAD_SCRIPT));
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('compress JSON answers above the threshold, and leave small ones alone', async () => {
    const { token, driverId } = loginAs(platform, '+8613800138000') as unknown as { token: string; driverId: string };
    const big = await fetch(
      `${platform.url}/prod-api/tms/transportOrder/getTransportOrderTaskByDriver?driverId=${driverId}`,
      { headers: { token, 'accept-encoding': 'br, gzip' } },
    );
    const bigText = await big.text();
    // Makes sure the answer really is above the threshold before its encoding is judged. The
    // length counts decoded characters, and UTF-8 needs at least one byte for each.
    expect(bigText.length).toBeGreaterThan(1024);
    expect(big.headers.get('content-encoding')).toBe('br');
    expect(big.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(JSON.parse(bigText)).toMatchObject({ status: 200 });
    expect(big.headers.get('x-content-type-options')).toBe('nosniff');

    // Brotli is offered here as well, so the missing encoding comes from the size of the answer
    // and not from the request.
    const small = await fetch(`${platform.url}/prod-api/tms/nothing-here`, { headers: { 'accept-encoding': 'br' } });
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(await small.json()).toMatchObject({ status: expect.any(Number) });
  });

  it('leave stored objects their own cache rule', async () => {
    const driverId = String(platform.ctx.db.prepare('SELECT driver_id AS id FROM drivers LIMIT 1').pluck().get());
    await platform.plugins.storage.putDriverFile(driverId, 'web-test.jpg', Buffer.from('picture'));
    const answer = await get(platform.plugins.storage.signedUrlFor(driverId, 'web-test.jpg'), 'br');
    expect(answer.status).toBe(200);
    // The storage route sets this rule itself, and the web layer must not replace it with
    // IMMUTABLE or NO_CACHE.
    expect(answer.headers.get('cache-control')).toBe('private, max-age=300');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('over TLS', () => {
  it('pins the host to HTTPS', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-tls-'));
    try {
      const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
      // Needs openssl on the PATH. The -nodes option leaves the key unencrypted, so Fastify can
      // load it without a passphrase.
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert].concat([
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
        ]),
        { stdio: 'ignore' },
      );
      const app = Fastify({ https: { key: fs.readFileSync(key), cert: fs.readFileSync(cert) } });
      // Supplies just two settings; the cast hides that the rest of the context is absent, so
      // registerWeb must not depend on more here.
      const ctx = { settings: { distDir: '', publicBaseUrl: '' } } as unknown as PlatformContext;
      await registerWeb(app, ctx);
      // A route of the test's own, showing that the header also reaches answers that serve no
      // file.
      app.get('/ping', async () => ({ ok: true }));
      // Port 0 lets the system pick a free port, which is read back from the server's address.
      await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        const { port } = app.server.address() as { port: number };
        // https.get is used because it can accept the self-signed certificate for this one
        // request.
        const header = await new Promise<string | undefined>((resolve, reject) => {
          https
            .get({ host: '127.0.0.1', port, path: '/ping', rejectUnauthorized: false }, (response) => {
              // Drains the unread body so that the connection does not linger when the server
              // closes.
              response.resume();
              resolve(response.headers['strict-transport-security'] as string | undefined);
            })
            .on('error', reject);
        });
        // 365 days of 86400 seconds make 31536000, one year; further directives may follow.
        expect(header).toMatch(/^max-age=31536000/);
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
