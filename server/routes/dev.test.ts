/*
 * Checks who can reach the development commands and what they do once reached. One table of
 * requests runs against a platform outside dev mode and against one called over the network
 * address, and each must answer 404. The last suite uses a platform with the helper's default
 * settings, checks refused notices, then runs the real command line against it as a child process.
 * Each suite starts its own platform and disposes of it, so records made in one are not seen in
 * another.
 */
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../seed/data';
import { type TestPlatform, startTestPlatform, loginAs } from '../test/helpers';

/**
 * Resolves with stdout and stderr, and rejects when the process exits with a code other than zero,
 * which the last check below relies on.
 */
const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

/**
 * The first IPv4 address that is not loopback. It is undefined on a machine without a network, and
 * the suite that needs it is then skipped.
 */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

/**
 * Method, path and optional JSON body. The bodies are complete, so a 404 cannot be mistaken for a
 * complaint about missing fields.
 */
const devPaths: [string, string, unknown?][] = [
  ['GET', '/dev/outbox'],
  ['GET', '/dev/outbox.json'],
  ['POST', '/dev/notices', { phoneNumber: DEMO_PHONE, type: 'NOTIFY', title: 't', info: 'i' }],
  ['POST', '/dev/orders', { phoneNumber: DEMO_PHONE }],
  ['GET', `/dev/links?phoneNumber=${encodeURIComponent(DEMO_PHONE)}`],
];

const call = (base: string, [method, url, body]: [string, string, unknown?]) =>
  fetch(base + url, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });

describe('dev commands outside dev mode', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform({ dev: false });
  });
  afterAll(() => platform.dispose());

  it.each(devPaths)('%s %s does not exist', async (...request) => {
    expect((await call(platform.url, request)).status).toBe(404);
  });
});

describe.skipIf(!lanAddress)('dev commands from another machine', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    // Listening on all interfaces makes the platform reachable at the network address too; the
    // connection then carries that address, not a loopback one.
    platform = await startTestPlatform({ host: '0.0.0.0' });
  });
  afterAll(() => platform.dispose());

  it.each(devPaths)('%s %s does not exist', async (...request) => {
    const before = platform.services.notices.unread(loginAs(platform, DEMO_PHONE).driverId, undefined, false);
    expect((await call(`http://${lanAddress}:${platform.port}`, request)).status).toBe(404);
    // The same platform still answers over loopback, so the 404 above comes from the address used
    // and not from dev mode being off.
    expect((await call(platform.url, ['GET', '/dev/outbox.json'])).status).toBe(200);
    expect(platform.services.notices.unread(loginAs(platform, DEMO_PHONE).driverId, undefined, false)).toBe(before);
  });
});

describe('dev commands', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform();
  });
  afterAll(() => platform.dispose());

  it('refuses a notice for a number nobody uses', async () => {
    const answer = await call(platform.url, [
      'POST',
      '/dev/notices',
      { phoneNumber: '+8613000000000', type: 'NOTIFY', title: 't', info: 'i' },
    ]);
    expect(answer.status).toBe(404);
    // The envelope carries its own status, 500, which differs from the HTTP status 404 of the same
    // answer.
    expect(await answer.json()).toMatchObject({ status: 500 });
  });

  it('refuses a notice without a driver', async () => {
    const answer = await call(platform.url, ['POST', '/dev/notices', { type: 'NOTIFY', title: 't', info: 'i' }]);
    // Neither phoneNumber nor driverId is given, so the schema refuses the body before any driver
    // is looked up.
    expect(answer.status).toBe(400);
  });

  it('the command line creates a notice and an order on the running platform', async () => {
    const { driverId } = loginAs(platform, DEMO_PHONE);
    const env = { ...process.env, PLATFORM_URL: platform.url };
    const cli = ['tsx', 'server/cli.ts'];
    const notice = await run(
      'npx',
      [
        ...cli,
        'notice',
        '--phone',
        DEMO_PHONE,
        '--type',
        'ANNOUNCEMENT',
        '--title',
        '命令行公告',
        '--info',
        '来自命令行',
      ],
      { cwd: root, env },
    );
    expect(JSON.parse(notice.stdout)).toMatchObject({
      type: 'ANNOUNCEMENT',
      title: '命令行公告',
      notifierId: driverId,
    });

    const ordersBefore = platform.services.orders.current(driverId).length;
    const order = await run('npx', [...cli, 'order', '--driver', driverId], { cwd: root, env });
    expect(JSON.parse(order.stdout)).toHaveProperty('transportOrderId');
    expect(platform.services.orders.current(driverId)).toHaveLength(ordersBefore + 1);

    // Without type, title and info the command exits with code 2, which the rejected promise
    // carries as its code.
    await expect(run('npx', [...cli, 'notice', '--phone', DEMO_PHONE], { cwd: root, env })).rejects.toMatchObject({
      code: 2,
    });
    // Three command-line runs, each starting tsx: slow on a loaded machine.
  }, 60000);
});
