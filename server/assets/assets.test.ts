/*
 * Fetches pictures and flags over HTTP from one platform that has only the asset routes
 * registered, shared by every case in the file. Pictures are taken apart by readPng to prove that
 * they are whole, and flags are compared with the files of the flag-icons package. Paths with
 * encoded separators go through rawGet, and the logo's colour is read straight from drawPicture,
 * without a request.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../test/pluginPlatform';
import { PICTURE_PATHS, registerAssets } from './index';
import { VIOLET, drawPicture } from './pictures';

let platform: TestPlatform<void>;

beforeAll(async () => {
  platform = await startTestPlatform(registerAssets);
});
afterAll(() => platform.close());

/**
 * Found through the package's own package.json, so the folder is right wherever the package
 * manager has installed it.
 */
const flagDir = path.join(
  path.dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')),
  'flags',
  '4x3',
);

/** A GET whose path goes out exactly as written (fetch would normalise dot segments). */
function rawGet(pathname: string): Promise<number> {
  const { hostname, port } = new URL(platform.origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: pathname, method: 'GET' }, (res) => {
      // The body is not needed, but it has to be drained, or the response would never end and
      // would hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Checks the chunk structure and CRCs of a PNG and answers its size and pixel bytes. */
function readPng(png: Buffer): { width: number; height: number; raw: Buffer } {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // Ends only at IEND. In a file cut short, a read past the end throws a range error, so the case
  // fails instead of looping on.
  for (;;) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('ascii');
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC follows the data and covers type and data, not the length. For an IHDR at 8 with 13
    // data bytes, it covers bytes 12 to 28 and is stored at 29.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)) >>> 0);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    // Twelve is the length, type and CRC fields at four bytes each; a 13-byte IHDR moves the
    // position from 8 to 33.
    at += 12 + length;
    if (type === 'IEND') break;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating; one
  // piece alone need not inflate.
  return { width, height, raw: inflateSync(Buffer.concat(idat)) };
}

describe('pictures', () => {
  it('names every picture the app asks for', () => {
    const statuses = [
      'UNPUBLISHED',
      'PUBLISHED',
      'TRANSIT',
      'REJECTION',
      'SUSPENSION',
      'CANCEL',
      'COMPLETE_END',
      'REJECTION_END',
      'SUSPENSION_END',
    ];
    // Order is free and further pictures may exist; only a missing name fails.
    expect(PICTURE_PATHS).toEqual(
      expect.arrayContaining([
        'sass-web-app/login/bg-top.png',
        'sass-web-app/login/bg-bottom.png',
        'kvo-lorvane-app/login/logo.png',
        'sass-web-app/login/sj.png',
        'sass-web-app/login/yz.png',
        'sass-web-app/login/name.png',
        'sass-web-app/login/sex.png',
        'sass-web-app/node/tips.png',
        'sass-web-app/node/finish.png',
        'sass-web-app/node/appendix.png',
        'sass-web-app/node/down.png',
        'sass-web-app/user/copy.png',
        'sass-web-app/user/right.png',
        'sass-web-app/user/map.png',
        'sass-web-app/user/listNull.png',
        'sass-web-app/user/searchNull.png',
        'sass-web-app/mission/box.png',
        'sass-web-app/mission/packaging.png',
        'sass-web-app/mission/cargo.png',
        'kvo-lorvane-app/index/listNull.png',
        'kvo-lorvane-app/index/searchNull.png',
        ...statuses.map((status) => `sass-web-app/node/${status}.png`),
      ]),
    );
  });

  it.each(PICTURE_PATHS)('serves %s as a whole PNG with cache headers', async (name) => {
    const response = await fetch(`${platform.origin}/assets/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const { width, height, raw } = readPng(Buffer.from(await response.arrayBuffer()));
    expect(width).toBeGreaterThan(0);
    // Each row is one filter byte plus four bytes a pixel, so a picture 10 wide and 2 high must
    // inflate to 82 bytes.
    expect(raw.length).toBe((width * 4 + 1) * height);
  });

  it('draws the logo in the app’s violet', () => {
    const logo = drawPicture('kvo-lorvane-app/login/logo.png');
    const [r, g, b, a] = logo!.at(24, 120);
    expect(a).toBe(1);
    // The differences of the three channels are added up: 20, 20 and 19 pass with 59, while 20 in
    // each reaches 60 and fails.
    expect(Math.abs(r - VIOLET[0]) + Math.abs(g - VIOLET[1]) + Math.abs(b - VIOLET[2])).toBeLessThan(60);
  });

  it('answers 304 to a request that has the current version', async () => {
    const first = await fetch(`${platform.origin}/assets/sass-web-app/user/copy.png`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await fetch(`${platform.origin}/assets/sass-web-app/user/copy.png`, {
      headers: { 'if-none-match': etag as string },
    });
    expect(again.status).toBe(304);
  });
});

describe('flags', () => {
  // The last row has a file name that differs from the code in the address: ac is served from
  // sh-ac.svg.
  it.each([
    ['cn', 'cn'],
    ['gb', 'gb'],
    ['ac', 'sh-ac'],
  ])('serves the flag of %s', async (iso2, file) => {
    const response = await fetch(`${platform.origin}/assets/sass-web-app/country/${iso2}.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toBe(readFileSync(path.join(flagDir, `${file}.svg`), 'utf8'));
  });

  // An unknown code, upper case, another extension and no extension: each must miss.
  it.each(['zz.svg', 'CN.svg', 'cn.png', 'cn'])('has no flag %s', async (name) => {
    expect((await fetch(`${platform.origin}/assets/sass-web-app/country/${name}`)).status).toBe(404);
  });
});

describe('paths', () => {
  // %2f and %5c are an encoded slash and backslash. The expected 400 tells a refused path from one
  // that merely names nothing, which gets 404 below.
  it.each([
    '/assets/sass-web-app/country/..%2f..%2f..%2fpackage.json',
    '/assets/sass-web-app/..%2f..%2fpackage.json',
    '/assets/kvo-lorvane-app/login/..%2F..%2F..%2Fserver%2Fcontext.ts',
    '/assets/sass-web-app/country/..%5c..%5cpackage.json',
  ])('refuses %s', async (pathname) => {
    expect(await rawGet(pathname)).toBe(400);
  });

  it.each(['/assets/sass-web-app/login/missing.png', '/assets/kvo-lorvane-app/login', '/assets/sass-web-app/'])(
    'answers 404 for %s',
    async (pathname) => {
      expect(await rawGet(pathname)).toBe(404);
    },
  );
});
