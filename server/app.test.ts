/*
 * Checks how environment variables become platform settings, and what one started platform answers
 * on its single port. The settings cases pass plain objects to settingsFromEnv and need no server.
 * The platform cases share one server and one temporary folder of built files, which they only
 * read, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings';
import { type TestPlatform, startTestPlatform } from './test/helpers';

describe('settings', () => {
  it('fall back to their defaults', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
  });

  it('default the connect credentials to short words of five lower-case letters', () => {
    expect([DEFAULT_SETTINGS.stompLogin, DEFAULT_SETTINGS.stompPasscode]).toEqual([
      expect.stringMatching(/^[a-z]{5}$/),
      expect.stringMatching(/^[a-z]{5}$/),
    ]);
  });

  it.each([
    [{ PORT: '9090' }, { port: 9090 }],
    [{ PLATFORM_DEV: '0' }, { dev: false }],
    [{ PLATFORM_DEV: '1' }, { dev: true }],
    [{ HTTPS: '1' }, { https: true }],
    [{ HTTPS: '0' }, { https: false }],
    [
      { DATA_DIR: '/srv/lorvane', LOG_LEVEL: 'debug' },
      { dataDir: '/srv/lorvane', logLevel: 'debug' },
    ],
    [
      { STOMP_PASSCODE: 'other', AMAP_WEB_KEY: 'k' },
      { stompPasscode: 'other', amapWebKey: 'k' },
    ],
  ])('read %j', (env, expected) => {
    // Looks only at the keys the row names, so a row lists just what its variables change. The
    // type counts too: PORT '9090' has to arrive as the number 9090.
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  // The first two lie just outside the port range of 0 to 65535, the third is no number.
  it.each(['-1', '65536', 'eighty'])('refuse PORT %s', (value) => {
    expect(() => settingsFromEnv({ PORT: value })).toThrow(/PORT/);
  });

  it.each(['yes', 'true', '2'])('refuse HTTPS %s', (value) => {
    expect(() => settingsFromEnv({ HTTPS: value })).toThrow('HTTPS must be 0 or 1');
  });
});

describe('one port for everything', () => {
  let platform: TestPlatform;
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-dist-'));

  beforeAll(async () => {
    // Written before the platform starts; the title is the text that the page case looks for.
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>司机端</title>');
    fs.writeFileSync(path.join(distDir, 'app.js'), 'console.log(1)');
    platform = await startTestPlatform({ distDir });
  });
  afterAll(async () => {
    await platform.dispose();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  it('serves the built app at "/"', async () => {
    const page = await fetch(`${platform.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('司机端');
    expect((await fetch(`${platform.url}/app.js`)).headers.get('content-type')).toContain('javascript');
  });

  it('answers an unknown operation with a refusal envelope', async () => {
    const answer = await fetch(`${platform.url}/prod-api/tms/nothing/here`);
    // The two codes differ on purpose: HTTP says 404, while the envelope in the body carries 500.
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ status: 500, data: null, message: '接口不存在' });
  });

  it('keeps the data folder and its database', () => {
    expect(fs.readdirSync(platform.dataDir)).toContain('platform.sqlite');
  });
});
