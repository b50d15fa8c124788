/**
 * The platform against a hostile client: each fault such a client once found, and a generated
 * table of malformed and oversized input for every REST route. Whatever comes in, the answer is
 * an envelope, never a 5xx, and a refused request writes nothing.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import Fastify, { type RouteOptions } from 'fastify';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startPlatform } from '../app';
import { DataDirError, SUBFOLDERS } from '../db/index';
import { registerApi } from '../routes/index';
import { ObjectStore, SWEEP_EVERY_MS } from '../storage/objects';
import { WAITING_PER_CLIENT } from '../assets/tiles';
import { validatorCompiler } from '../validation';
import { type TestPlatform, apiClient, loginAs, snapshot, smsLogin, startTestPlatform, testClock } from './helpers';
import { loggedPlatform } from './loggedPlatform';

/**
 * The checkout, two folders above server/test. The start tests use it as working folder and to
 * find tsx and server/main.ts.
 */
const root = path.resolve(import.meta.dirname, '../..');

/**
 * Shared by the whole test file, so two blocks can't draw the same number. The first call gives
 * 10000000 + 7919 = 10007919, hence +8613910007919.
 */
let numbers = 0;
/** A fresh valid mainland mobile number per login, so hourly code allowances never meet. */
const nextPhone = () => `+86139${String(10000000 + ++numbers * 7919).slice(-8)}`;

/**
 * Compared before and after a request and not with zero, since a fresh platform already stores
 * seed objects.
 */
function objectRows(platform: TestPlatform): number {
  return (platform.ctx.db.prepare('SELECT count(*) AS n FROM oss_objects').get() as { n: number }).n;
}

/**
 * A missing folder counts as empty, because a refused upload need not have created the driver's
 * folder. The entries are really Dirent objects behind the cast, so use the result for its length
 * or emptiness, not as paths.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()) as never;
}

describe('a refused upload stores nothing', () => {
  let platform: TestPlatform;
  let token: string;
  let prefix: string;
  let cred: { accessKeyId: string; accessKeySecret: string; securityToken: string };

  beforeAll(async () => {
    platform = await startTestPlatform();
    ({ token } = await smsLogin(platform, nextPhone()));
    const answer = await fetch(`${platform.url}/prod-api/product/oss/generateCredentials?roleName=test`, {
      headers: { token },
    });
    const body = (await answer.json()) as { data: typeof cred & { prefixPath: string } };
    cred = body.data;
    prefix = body.data.prefixPath;
  });
  afterAll(() => platform.dispose());

  /** A form that the bucket accepts, with whatever follows its file part. */
  function form(after: (form: FormData) => void): FormData {
    // The range goes up to 1 MiB and the file has 2000 bytes, so size can't be the reason for a
    // refusal. That is why the tests below reject an EntityTooLarge answer.
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(Date.now() + 3600_000).toISOString(),
        conditions: [['content-length-range', 0, 1024 * 1024]],
      }),
    ).toString('base64');
    const data = new FormData();
    // The same key in each form. The order of the tests matters for that reason: first the refused
    // forms, then the one that is stored, then the upload that collides with it.
    data.append('key', `${prefix}/7000000000000000009.jpg`);
    data.append('policy', policy);
    data.append('OSSAccessKeyId', cred.accessKeyId);
    data.append('success_action_status', '200');
    data.append('signature', createHmac('sha1', cred.accessKeySecret).update(policy).digest('base64'));
    data.append('x-oss-security-token', cred.securityToken);
    data.append('file', new Blob([new Uint8Array(2000).fill(7)]), 'photo.jpg');
    // Runs after the file part was appended, and FormData keeps that order. The bucket thus meets
    // the fault when it has already received a complete file, and has to discard it.
    after(data);
    return data;
  }

  it.each([
    ['a second file part', (data: FormData) => data.append('file', new Blob(['again']), 'second.jpg'), /file/i],
    [
      'more than 50 fields after the file',
      (data: FormData) => {
        // 60 fields exceed the limit of 50 on their own, without the six that stand before the
        // file.
        for (let i = 0; i < 60; i++) data.append(`extra${i}`, 'x');
      },
      /field/i,
    ],
  ])('%s', async (_name, after, says) => {
    const before = objectRows(platform);
    const response = await fetch(`${platform.url}/oss/`, { method: 'POST', body: form(after) });
    const xml = await response.text();
    expect(response.status).toBe(400);
    expect(xml).not.toContain('EntityTooLarge');
    expect(/<Code>InvalidArgument<\/Code>/.test(xml)).toBe(true);
    expect(/<Message>(.*)<\/Message>/.exec(xml)?.[1]).toMatch(says);
    expect(objectRows(platform)).toBe(before);
    // Checks the final place and the temporary folder separately: a file could have been moved
    // into place already, or been left behind half way.
    expect(filesUnder(path.join(platform.dataDir, 'objects', prefix))).toEqual([]);
    expect(filesUnder(path.join(platform.dataDir, 'upload-tmp'))).toEqual([]);
  });

  it('still stores the same form without the extra parts', async () => {
    const response = await fetch(`${platform.url}/oss/`, { method: 'POST', body: form(() => undefined) });
    expect(response.status).toBe(200);
    expect(objectRows(platform)).toBeGreaterThan(0);
  });

  it('refuses a second upload to a stored key and keeps the stored bytes and row', async () => {
    // Written by the test before this one, which must have run.
    const file = path.join(platform.dataDir, 'objects', `${prefix}/7000000000000000009.jpg`);
    const bytes = fs.readFileSync(file);
    // The snapshot covers the rows of each table, so a changed size or time in the stored row
    // would show and not just an added row.
    const rows = snapshot(platform.ctx.db);
    const response = await fetch(`${platform.url}/oss/`, {
      method: 'POST',
      body: form((data) => {
        // Swaps the 2000-byte file for one of 4 bytes, so that an overwrite could not go unnoticed
        // in the comparison below.
        data.delete('file');
        data.append('file', new Blob(['tiny']), 'photo.jpg');
      }),
    });
    expect(response.status).toBe(409);
    expect(await response.text()).toContain('<Code>FileAlreadyExists</Code>');
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(snapshot(platform.ctx.db)).toBe(rows);
    expect(filesUnder(path.join(platform.dataDir, 'upload-tmp'))).toEqual([]);
  });
});

/** Opens a STOMP session on a token; resolves once connected and subscribed to the user queue. */
function stompSession(platform: TestPlatform, token: string) {
  const ws = new WebSocket(`${platform.url.replace('http', 'ws')}/prod-api/third/ws?token=${token}`, ['v12.stomp']);
  const frames: string[] = [];
  // Listens from the start, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const text = String(data);
      // A lone newline is a STOMP heartbeat, not a frame. Counting it would upset the frame count
      // used below.
      if (text === '\n') return;
      frames.push(text);
      if (text.startsWith('RECEIPT')) resolve();
      // A good start brings CONNECTED and then RECEIPT, so an ERROR among the first two frames
      // means that connecting or subscribing failed. A later ERROR is the expected end of a
      // session; it is just kept in frames for the test to read.
      if (text.startsWith('ERROR') && frames.length <= 2) reject(new Error(text));
    });
    ws.once('open', () => {
      const { stompLogin, stompPasscode } = platform.ctx.settings;
      ws.send(`CONNECT\naccept-version:1.2\nhost:x\nlogin:${stompLogin}\npasscode:${stompPasscode}\n\n\0`);
      // Sent without waiting for CONNECTED, since the socket keeps the order. The receipt header
      // asks the server to confirm the subscription, and that RECEIPT is what resolves ready.
      ws.send('SUBSCRIBE\nid:0\ndestination:/user/queue/userMsg\nreceipt:r\n\n\0');
    });
  });
  return { ws, frames, closed, ready };
}

describe('the socket sessions of an ended token', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform();
  });
  afterAll(() => platform.dispose());

  it.each([
    ['displaced by a newer login', '050005', (phone: string) => smsLogin(platform, phone)],
    [
      'logged out',
      '050003',
      (_phone: string, token: string) => apiClient(platform).get('auth/driver/loginOut', {}, token),
    ],
  ])('end when it is %s', async (_name, code, end) => {
    const phone = nextPhone();
    const { token, driverId } = await smsLogin(platform, phone);
    const session = stompSession(platform, token);
    await session.ready;
    expect(platform.plugins.broker.sessionCount(driverId)).toBe(1);

    // One row logs the same phone in again, which displaces the first token; the other logs out
    // with the token itself. Both must reach a socket that is already open.
    await end(phone, token);
    await session.closed;
    // The reason arrives as an ERROR frame before the close, so by now it is in frames. Its code
    // equals the one a REST call with such a token would get, for instance 050005 for a displaced
    // token.
    const error = session.frames.find((frame) => frame.startsWith('ERROR'));
    expect(error).toContain(`code:${code}`);
    expect(platform.plugins.broker.sessionCount(driverId)).toBe(0);
  });

  it('leave the session of the newer login open', async () => {
    const phone = nextPhone();
    const first = await smsLogin(platform, phone);
    const old = stompSession(platform, first.token);
    await old.ready;
    const second = await smsLogin(platform, phone);
    // Waits for the old session to end before the new one opens, so that the later checks concern
    // the newer session alone.
    await old.closed;
    const current = stompSession(platform, second.token);
    await current.ready;
    await smsLogin(platform, nextPhone()); // another driver's login ends nothing of his
    // A delivered notice proves more than an open socket: the subscription of the newer session
    // must still work too.
    platform.services.notices.create(second.driverId, { type: 'NOTIFY', title: '通知', info: '还在' });
    await expect.poll(() => current.frames.some((frame) => frame.includes('还在'))).toBe(true);
    current.ws.close();
  });
});

describe('text-message codes per client', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    // Replaces the allowance of 1000 that the helper sets for other suites.
    platform = await startTestPlatform({ limits: { sendCodePerClient: 3 } });
  });
  afterAll(() => platform.dispose());

  // inject lets the test choose the remote address, so one process can play many clients. The
  // fresh number per call keeps any allowance of a single number out of the result.
  const send = (remoteAddress: string, phoneNumber = nextPhone()) =>
    platform.app.inject({
      method: 'POST',
      url: '/prod-api/auth/driver/sendCode',
      remoteAddress,
      payload: { phoneNumber },
    });
  // Gives the envelope statuses in the order of the calls. A refusal shows up here as 500,
  // although its HTTP status is 429.
  const statuses = async (answers: Promise<{ json(): { status: number } }>[]) =>
    (await Promise.all(answers)).map((answer) => answer.json().status);

  it('refuses a client beyond its allowance, with the text of the login page', async () => {
    const first = await Promise.all([1, 2, 3, 4].map(() => send('10.0.0.1')));
    expect(first.map((answer) => answer.json().status)).toEqual([200, 200, 200, 500]);
    const refused = first[3];
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ status: 500, data: null, message: '验证码发送过于频繁，请稍后再试' });
    expect(await statuses([send('::ffff:10.0.0.1')])).toEqual([500]);
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    // The first four groups are the /64 network. The four addresses differ just in the lower half,
    // so the fourth request is refused, while 2001:db8:7:2 is another network with its own
    // allowance.
    const net = '2001:db8:7:1';
    const answers = [`${net}::1`, `${net}::2`, `${net}:0:0:0:3`, `${net}::ffff:4`].map((ip) => send(ip));
    expect(await statuses(answers)).toEqual([200, 200, 200, 500]);
    expect(await statuses([send('2001:db8:7:2::1')])).toEqual([200]);
  });

  it('lets spent clients lock out no one else: a fresh client still gets a code', async () => {
    const spent = [];
    for (let client = 1; client <= 12; client++) {
      for (let i = 0; i < 4; i++) spent.push(send(`10.9.0.${client}`));
    }
    // 12 clients send 4 requests each, 48 in all. Three per client pass, which leaves one refusal
    // for each, 12 together.
    expect((await statuses(spent)).filter((status) => status === 500)).toHaveLength(12);
    const before = (platform.ctx.db.prepare('SELECT count(*) AS n FROM sms_codes').get() as { n: number }).n;
    expect(await statuses([send('10.8.0.1', '+8613800138000')])).toEqual([200]);
    // Looks at the table as well as the answer: the fresh client's request must really have added
    // one code.
    expect(platform.ctx.db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: before + 1 });
  });
});

describe('secrets under another spelling of their name', () => {
  const logging = loggedPlatform();
  // Taken out once while the tests are collected, so this relies on the helper adding to the same
  // array and not replacing it. The platform itself is read from logging inside the test.
  const { lines } = logging;

  it.each([
    '/prod-api/tms/driver/searchDrivers?driverId=1&token[]=SECRET-A',
    '/prod-api/tms/driver/searchDrivers?driverId=1&token%5B%5D=SECRET-B',
    '/prod-api/tms/driver/searchDrivers?driverId=1&Token[x]=SECRET-C',
    '/oss/driver/1/7000000000000000001.jpg?Expires=9999999999&OSSAccessKeyId=K&Signature[]=SECRET-D',
    '/oss/driver/1/7000000000000000001.jpg?Expires=9999999999&OSSAccessKeyId=K&security-token[]=SECRET-E',
    '/oss/driver/1/7000000000000000001.jpg?Expires=9999999999&OSSAccessKeyId=K&%53ignature%5B0%5D=SECRET-F',
  ])('%s is refused and never logged', async (url) => {
    const response = await fetch(logging.platform.url + url);
    // The routes refuse for different reasons, so any 4xx will do. The last row spells its name as
    // %53ignature%5B0%5D, which decodes to Signature[0]; redaction has to work on the decoded
    // name.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // Each row has its own letter, so a leaked value names the row it came from.
    const secret = /SECRET-[A-Z]/.exec(url)![0];
    expect(lines.join('')).toContain('[Redacted]');
    expect(lines.join('')).not.toContain(secret);
  });
});

describe('dev routes and the Host header', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform({ dev: true });
  });
  afterAll(() => platform.dispose());

  it.each([
    ['rebind.example', 404],
    ['rebind.example:8080', 404],
    ['127.0.0.1.rebind.example', 404],
    ['localhost.example', 404],
    ['[::1].rebind.example', 404],
    ['127.0.0.256', 404],
    ['localhost', 200],
    ['localhost:5173', 200],
    ['127.0.0.1:8080', 200],
    ['127.1.2.3', 200],
    ['[::1]:8080', 200],
  ])('Host "%s" answers %i', async (host, status) => {
    const answer = await platform.app.inject({ method: 'GET', url: '/dev/outbox.json', headers: { host } });
    expect(answer.statusCode).toBe(status);
  });

  it.each([
    ['http://rebind.example/dev/outbox.json', 404],
    ['http://localhost@rebind.example/dev/console/state', 404],
    ['http://localhost:8080/dev/outbox.json', 200],
  ])('an absolute-form target %s with Host localhost answers %i', async (target, status) => {
    // Written by hand on a socket because fetch would not send a full URL as the request target.
    // The target has to count here, not the Host line, which says localhost in each row. In the
    // second row "localhost" is user information before the @, and the host is rebind.example.
    const socket = net.connect(platform.port, '127.0.0.1');
    socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    let answer = '';
    // Ends because the request asks for Connection: close; without that the loop would wait on a
    // kept-alive socket.
    for await (const chunk of socket) answer += String(chunk);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 200 ? 'OK' : 'Not Found'}`);
  });
});

/**
 * Root writes anywhere, so the data-folder tests run the platform as nobody, who must be able to
 * read the checkout and node itself: a clone in a private folder (a root home, mode 700) is not.
 */
const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
/**
 * Without root the first operand is true and nothing is spawned. As root, a node process under uid
 * 65534 tries to reach server/main.ts. If it can't read the file, or node itself can't be started,
 * the status is not 0 and the block is skipped.
 */
const nobodyReadsCheckout =
  !('uid' in asNobody) ||
  spawnSync(
    process.execPath,
    ['-e', `require('fs').accessSync(${JSON.stringify(path.join(root, 'server/main.ts'))})`],
    {
      ...asNobody,
      stdio: 'ignore',
    },
  ).status === 0;
// Makes the skip visible in the output, with the path that has to be readable.
if (!nobodyReadsCheckout) {
  console.warn(`data-folder start tests skipped: uid 65534 cannot read the checkout at ${root}`);
}

describe.runIf(nobodyReadsCheckout)('an unwritable data folder', () => {
  const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
  // mkdtemp creates a folder that its owner alone may enter. The test opens it to 755 later so
  // that uid 65534 can reach the read-only folder inside and fail there, not one level above.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-ro-'));
  afterAll(() => {
    fs.chmodSync(base, 0o755);
    fs.rmSync(base, { recursive: true, force: true });
  });

  it.each([
    ['an existing read-only folder', 'ro'],
    ['a missing folder under a read-only one', 'ro/missing/data'],
  ])(
    'is named in one line for %s',
    async (_name, relative) => {
      // recursive also accepts a folder that the row before has already made. In the second row
      // the data folder does not exist, and creating it must fail on the read-only parent.
      fs.mkdirSync(path.join(base, 'ro'), { recursive: true });
      fs.chmodSync(path.join(base, 'ro'), 0o555);
      fs.chmodSync(base, 0o755);
      const dataDir = path.join(base, relative);
      // Starts the real entry point, since the promise is about what an operator sees in the
      // terminal. tsx is run as a script through the current node, which needs no shell.
      const child = spawn(process.execPath, [tsx, 'server/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: '', TSX_DISABLE_CACHE: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...asNobody,
      });
      // Collects both streams in one string, so a stray line on either of them breaks the one-line
      // check.
      let output = '';
      child.stdout.on('data', (chunk) => (output += String(chunk)));
      child.stderr.on('data', (chunk) => (output += String(chunk)));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).not.toBe(0);
      const lines = output.trim().split('\n');
      expect(lines).toHaveLength(1);
      // The line must give the path and also the name of the setting that chose it. Raw SQLite or
      // file-system codes and stack frames are ruled out below.
      expect(lines[0]).toContain(dataDir);
      expect(lines[0]).toContain('DATA_DIR');
      expect(output).not.toMatch(/\n\s+at |SQLITE_CANTOPEN|ENOENT/);
    },
    20000,
  );
});

describe('control characters in text fields', () => {
  let platform: TestPlatform;
  let session: { token: string; driverId: string };
  beforeAll(async () => {
    platform = await startTestPlatform();
    session = await smsLogin(platform, nextPhone());
  });
  afterAll(() => platform.dispose());

  // Supplies a valid driverName unless the row overrides it, so that a row about address is not
  // refused for a missing name.
  const profile = (fields: Record<string, unknown>) =>
    apiClient(platform).post('tms/driver/updateInfo', { driverName: '张三', ...fields }, session.token);

  it.each([
    ['driverName', 'a\u0000b'],
    ['driverName', 'a\nb'],
    ['driverName', 'a\rb'],
    ['driverName', 'a\tb'],
    ['driverName', 'a\u2028b'],
    ['driverName', 'a\ud800b'],
    ['driverName', 'a\udc00'],
    ['address', 'a\u0000b'],
    ['address', '\ud83d'],
    ['driverName', 'a\u0085b'],
    ['driverName', 'a\u009bb'],
    ['driverName', '\u202e张三'],
    ['driverName', '张\u2067三\u2069'],
    ['driverName', '张\u200b三'],
    ['driverName', '\ufeff张三'],
    ['driverName', '张三\u200f'],
    ['address', '漕溪北路\u0090'],
    ['address', '第一行\n\u202e第二行'],
  ])('%s %j is refused and nothing is written', async (field, value) => {
    const before = snapshot(platform.ctx.db);
    const answer = await profile({ [field]: value });
    expect(answer.http).toBe(400);
    // The message names the field under test, which shows that the refusal is about this value and
    // not about something else in the request.
    expect(answer.body).toMatchObject({ status: 500, data: null, message: `参数 ${field} 格式错误` });
    expect(snapshot(platform.ctx.db)).toBe(before);
  });

  it.each([
    ['driverName', '欧阳 娜娜'],
    ['driverName', 'Zoë 🚚'],
    ['driverName', '司机 👨\u200d👩\u200d👧'],
    ['address', '上海市徐汇区\n漕溪北路 88 号'],
    ['address', '第一行\r\n第二行\t末尾'],
  ])('%s %j is kept as sent', async (field, value) => {
    // The counterpart of the refused list. A zero-width joiner inside an emoji is accepted
    // although U+200B is not, and address may hold tabs and line breaks, which driverName may not.
    expect((await profile({ [field]: value })).body.status).toBe(200);
    const [record] = (await apiClient(platform).get('tms/driver/searchDrivers', session, session.token)).body.data;
    // Exact equality: the text may not be trimmed, normalised or given other line ends. "\r\n"
    // must come back as "\r\n".
    expect(record[field]).toBe(value);
  });

  it.each([
    ['adr', 'a\u0000'],
    ['adr', '徐汇区\n漕溪北路'],
    ['city', 'a\u0000'],
    ['city', ['上海市', '\ud800']],
  ])('a track report with %s %j is refused; without it, kept', async (field, value) => {
    // The report needs an order of this driver, or it would be refused whatever its text fields
    // hold.
    const created = await fetch(`${platform.url}/dev/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ driverId: session.driverId }),
    });
    const { transportOrderId } = ((await created.json()) as { data: { transportOrderId: string } }).data;
    const report = {
      longitude: 121.43,
      latitude: 31.19,
      city: '上海市',
      adr: '漕溪北路 88 号',
      orderNos: [transportOrderId],
    };
    const route = 'tms/transportOrder/insertDriverAppHistoryAdd';
    // Taken after the order was created, because creating it writes rows of its own.
    const before = snapshot(platform.ctx.db);
    const answer = await apiClient(platform).post(route, { ...report, [field]: value }, session.token);
    expect(answer.http).toBe(400);
    expect(answer.body.status).toBe(500);
    expect(snapshot(platform.ctx.db)).toBe(before);
    // The same report without the bad value passes, so the refusal above was caused by that value
    // alone. In the list row one bad item is enough to refuse the whole report.
    expect((await apiClient(platform).post(route, report, session.token)).body.status).toBe(200);
  });
});

describe('an upload the client cuts off', () => {
  const logging = loggedPlatform();
  const { lines } = logging;

  it('is logged as the client’s doing, without an error or a stack, and stores nothing', async () => {
    const stored = objectRows(logging.platform);
    const boundary = 'cut';
    // A complete key field and the header of the file part. The bytes that follow belong to the
    // file, so the cut comes in the middle of its content.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\ndriver/1/7000000000000000001.jpg\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`;
    const socket = net.connect(logging.platform.port, '127.0.0.1');
    // Without a listener, a connection reset would be thrown as an uncaught error and end the test
    // run.
    socket.on('error', () => undefined);
    // Announces 1000000 bytes but sends little more than 65536, so the platform keeps waiting for
    // the rest until the socket goes away.
    socket.write(
      `POST /oss/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: 1000000\r\n\r\n${head}${'x'.repeat(64 * 1024)}`,
    );
    // Waits until the request appears in the log. Cutting earlier might end the connection before
    // the platform has begun with the upload.
    await expect.poll(() => lines.some((line) => line.includes('"url":"/oss/"'))).toBe(true);
    socket.destroy();
    await expect.poll(() => lines.some((line) => line.includes('upload cut off by the client'))).toBe(true);
    const logged = lines.join('');
    // 50 is pino's number for the error level.
    expect(logged).not.toMatch(/"level":50/);
    // In a JSON log line a stack's line breaks are written as a backslash and an n, which is what
    // this pattern looks for.
    expect(logged).not.toMatch(/\\n\s+at /);
    expect(objectRows(logging.platform)).toBe(stored);
  });
});

describe('temporary files of cut-off uploads', () => {
  it('are swept while the platform runs, once an hour old', () => {
    // Must come before the store is built, so that its timer is the fake one. Date is faked too
    // because the sweep compares file times with the clock; it starts at the real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.now() });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-sweep-'));
    const db = new Database(':memory:');
    const store = new ObjectStore(dataDir, db);
    try {
      const temp = (name: string, ageMs: number) => {
        const file = path.join(dataDir, 'upload-tmp', name);
        fs.writeFileSync(file, 'partial upload');
        // utimes takes seconds, not milliseconds. The abandoned file is dated 7200 seconds back
        // and the other 300.
        const at = (Date.now() - ageMs) / 1000;
        fs.utimesSync(file, at, at);
        return file;
      };
      const abandoned = temp('abandoned', 2 * 3600_000);
      const inFlight = temp('in-flight', 5 * 60_000);
      // Also moves the faked Date, so the in-flight file is five minutes plus one sweep period old
      // when the sweep runs, and that sum has to stay under an hour. The checks follow at once, so
      // the sweep must do its work synchronously.
      vi.advanceTimersByTime(SWEEP_EVERY_MS);
      expect(fs.existsSync(abandoned)).toBe(false);
      expect(fs.existsSync(inFlight)).toBe(true);
    } finally {
      // Closed while the fake timers are still in place, since the store's interval was created by
      // them, and before the database it was given.
      store.close();
      vi.useRealTimers();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Every REST route with its schema, as the platform registers them. */
async function apiRoutes(platform: TestPlatform): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = [];
  const probe = Fastify({ logger: false });
  probe.setValidatorCompiler(validatorCompiler);
  // Has to be added before registerApi: Fastify calls onRoute for routes registered after the
  // hook. The probe never listens; it exists to collect the route options with their schemas.
  probe.addHook('onRoute', (route) => {
    routes.push(route);
  });
  await registerApi(probe, { ctx: platform.ctx, services: platform.services });
  await probe.close();
  // Fastify may add a HEAD route for a GET, which would repeat the same cases. loginOut is left
  // out because one call would end the token that the other requests share.
  return routes.filter((route) => route.method !== 'HEAD' && !route.url.includes('loginOut'));
}

interface ObjectSchema {
  properties?: Record<string, { type?: string | string[]; maxLength?: number; pattern?: string }>;
}

/** Values that no field of this schema may take. */
function badValues(field: NonNullable<ObjectSchema['properties']>[string]): unknown[] {
  // type may be a single name, a list or missing; flat() turns the three into one list.
  const types = [field.type ?? []].flat();
  const values: unknown[] = [{ nested: { deeper: [1, 2] } }];
  if (!types.includes('array')) values.push(['a', 'b', 'c']);
  if (types.includes('string')) {
    // One character over the limit of the field: with maxLength 20 that is 21 characters, and 4001
    // when the schema states none. The other two are a NUL character and half a surrogate pair.
    values.push('x'.repeat((field.maxLength ?? 4000) + 1), 'a\u0000b', '\ud800');
    // A field that accepts text or a number would rightly take 12345, so it is used for text-only
    // fields.
    if (!types.includes('number') && !types.includes('integer')) values.push(12345);
  }
  if (types.includes('number') || types.includes('integer')) values.push('not a number', 1e308, -1e308);
  if (types.includes('integer')) values.push(1.5);
  return values;
}

describe('malformed input on every route', () => {
  let platform: TestPlatform;
  let token: string;
  let routes: RouteOptions[];
  beforeAll(async () => {
    platform = await startTestPlatform();
    ({ token } = await smsLogin(platform, nextPhone()));
    routes = await apiRoutes(platform);
  });
  afterAll(() => platform.dispose());

  /** Sends one request; checks the envelope, the status and, if it was refused, that nothing changed. */
  async function hostile(method: string, url: string, body?: string, contentType = 'application/json') {
    // Compares the whole database, so requests must run one after another; a parallel one could
    // change it in between. The token is valid, which means a refusal comes from the input and not
    // from the login.
    const before = snapshot(platform.ctx.db);
    const response = await fetch(platform.url + url, {
      method,
      headers: { token, ...(body !== undefined ? { 'content-type': contentType } : {}) },
      body,
    });
    const text = await response.text();
    expect(response.status, `${method} ${url}`).toBeLessThan(500);
    // Throws when the answer is not JSON, which fails the test as intended.
    const answer = JSON.parse(text) as { status: number; message: string; data: unknown };
    expect(typeof answer.status).toBe('number');
    expect(typeof answer.message).toBe('string');
    expect(answer.status, `${method} ${url} ${answer.message}`).not.toBe(90002);
    expect(text).not.toMatch(/\n\s+at |Error:|node_modules/);
    // Random input can be acceptable by chance and may then write. Just the refused requests have
    // to leave the database unchanged.
    if (answer.status !== 200) expect(snapshot(platform.ctx.db)).toBe(before);
    return answer;
  }

  it('finds the routes to attack', () => {
    // Guards the tests below: with an empty route list the loop over fields would pass without
    // having sent anything. The count of cases at its end serves the same purpose.
    expect(routes.length).toBeGreaterThan(15);
  });

  it('refuses every bad value of every field, one field at a time', async () => {
    let cases = 0;
    for (const route of routes) {
      const method = String(route.method);
      // A POST route describes its fields in body and a GET route in querystring. Routes with
      // neither contribute no cases.
      const schema = (route.schema?.body ?? route.schema?.querystring) as ObjectSchema | undefined;
      for (const [name, field] of Object.entries(schema?.properties ?? {})) {
        for (const value of badValues(field)) {
          const url = `/prod-api${route.url}`;
          const answer =
            method === 'GET'
              ? await hostile(method, `${url}?${new URLSearchParams(flatQuery(name, value))}`)
              : await hostile(method, url, JSON.stringify({ [name]: value }));
          expect(answer.status, `${method} ${route.url} ${name}=${JSON.stringify(value).slice(0, 40)}`).toBe(500);
          cases++;
        }
      }
    }
    expect(cases).toBeGreaterThan(200);
  }, 60000);

  it('answers any JSON body on every POST route with an envelope', async () => {
    const posts = routes.filter((route) => route.method === 'POST');
    // Runs 150 random pairs of route and body. On a failure fast-check reduces the body to a small
    // one that still fails and prints the seed to repeat it. The bodies include bare values such
    // as null or a number, not just objects.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...posts), fc.jsonValue({ maxDepth: 4 }), async (route, value) => {
        await hostile('POST', `/prod-api${route.url}`, JSON.stringify(value));
      }),
      { numRuns: 150 },
    );
  }, 60000);

  it('answers any query on every GET route with an envelope', async () => {
    const gets = routes.filter((route) => route.method === 'GET');
    // Mixes random names with real ones and with bracket forms, which a query parser may read as
    // lists or nested objects. The values may hold any character.
    const names = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('driverId', 'pageNum', 'a[]', 'x[y]'));
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...gets),
        fc.array(fc.tuple(names, fc.string({ unit: 'binary', maxLength: 40 })), { maxLength: 6 }),
        async (route, pairs) => {
          await hostile('GET', `/prod-api${route.url}?${new URLSearchParams(pairs)}`);
        },
      ),
      { numRuns: 150 },
    );
  }, 60000);

  it.each([
    ['an oversized body', 'x'.repeat(300 * 1024), 'application/json'],
    ['a deeply nested body', '['.repeat(5000) + ']'.repeat(5000), 'application/json'],
    ['broken JSON', '{"driverName": ', 'application/json'],
    ['a form body', 'driverName=x', 'application/x-www-form-urlencoded'],
    ['a text body', 'hello', 'text/plain'],
  ])('refuses %s', async (_name, body, contentType) => {
    // The platform must answer each of these with the envelope, even where the body fails before
    // any schema is looked at. The first row is 300 * 1024 = 307200 characters long.
    const answer = await hostile('POST', '/prod-api/tms/driver/updateInfo', body, contentType);
    expect(answer.status).toBe(500);
  });

  it('refuses an oversized query string', async () => {
    const answer = await hostile('GET', `/prod-api/tms/driver/searchDrivers?driverId=${'1'.repeat(10000)}`);
    expect(answer.status).toBe(500);
  });
});

/**
 * Turns one bad value into query pairs. ['a', 'b', 'c'] becomes the name three times, an object
 * becomes a single name[nested] with its JSON as value, and anything else is written as text, so
 * 1.5 becomes "1.5".
 */
function flatQuery(name: string, value: unknown): [string, string][] {
  if (Array.isArray(value)) return value.map((item) => [name, String(item)]);
  if (value !== null && typeof value === 'object') return [[`${name}[nested]`, JSON.stringify(value)]];
  return [[name, String(value)]];
}

describe('uncached tiles', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform();
  });
  afterAll(() => platform.dispose());

  // Each x is a different tile, so tests that use ranges of their own find nothing already drawn.
  // The default address makes the calls those of one client.
  const tile = (x: number, remoteAddress = '10.1.0.1') =>
    platform.app.inject({ method: 'GET', url: `/tiles/19/${x}/215000.png`, remoteAddress });

  it('are drawn beside other routes, which answer before the drawing ends', async () => {
    const order: string[] = [];
    // One tile per client, so that no client's waiting line plays a part. They are asked for
    // before the other route, which must still answer first; that fails if drawing blocks the
    // event loop.
    const tiles = [1, 2, 3, 4].map((x) => tile(439000 + x, `10.1.1.${x}`).then(() => order.push('tile')));
    const other = platform.app
      .inject({ method: 'GET', url: '/prod-api/product/containerType/searchContainerType' })
      .then(() => {
        order.push('other');
      });
    await Promise.all([...tiles, other]);
    expect(order[0]).toBe('other');
  });

  it('one client\u2019s screenful waits its turn; past a full wait the rest are told to retry', async () => {
    // A few in the making, then the waiting line: all of those are drawn; the ones past are refused.
    const inTurn = 8 + WAITING_PER_CLIENT;
    // Sent together, so the line fills up in order of arrival. Positions 0 to inTurn - 1 are drawn
    // and the last six are refused, and the check depends on that order and not just on the
    // counts.
    const answers = await Promise.all(Array.from({ length: inTurn + 6 }, (_, i) => tile(438000 + i)));
    const codes = answers.map((answer) => answer.statusCode);
    expect(codes).toEqual([...Array(inTurn).fill(200), ...Array(6).fill(429)]);
    expect(answers.at(-1)!.headers['retry-after']).toBe('1');
    for (const answer of answers.filter((one) => one.statusCode === 200)) {
      // Bytes 1 to 3 of a PNG file are the letters "PNG".
      expect(answer.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    // Another client's tile does not queue behind the first one's line.
    const done: string[] = [];
    // Twenty new tiles of the first client, requested before the single tile of the other one.
    // That tile need not come first, but it must be finished before the last of the line.
    const line = Array.from({ length: 20 }, (_, i) => tile(436000 + i).then(() => done.push('line')));
    const other = tile(437000, '10.1.2.1').then((answer) => done.push(`other ${answer.statusCode}`));
    await Promise.all([...line, other]);
    expect(done.indexOf('other 200')).toBeGreaterThanOrEqual(0);
    expect(done.indexOf('other 200')).toBeLessThan(done.length - 1);
    // drawn once, a tile is served again to the same client without counting against it
    const again = await Promise.all(answers.map((_, i) => tile(438000 + i)));
    // Asks for the same tiles once more. Those answered 200 before must be 200 again even though
    // they all arrive together; for those refused the first time either answer is accepted.
    expect(again.filter((answer, i) => answers[i].statusCode === 200 && answer.statusCode !== 200)).toEqual([]);
  });
});

describe('track reports of one driver', () => {
  // Stands still unless a test moves it, so the allowance for reports refills exactly when the
  // tests say so, however long they run.
  const clock = testClock();
  let platform: TestPlatform;
  let token: string;
  let open: string;
  let delivered: string;
  const route = 'tms/transportOrder/insertDriverAppHistoryAdd';
  const rows = () => (platform.ctx.db.prepare('SELECT count(*) AS n FROM track_reports').get() as { n: number }).n;
  // Valid apart from the orders, which are the one thing that varies.
  const report = (orderNos: string[]) =>
    apiClient(platform).post(route, { longitude: 121.43, latitude: 31.19, adr: '漕溪北路', orderNos }, token);

  beforeAll(async () => {
    // Three reports at once, then one more for each 50 seconds that pass.
    platform = await startTestPlatform({ now: clock.now, limits: { trackReportBurst: 3, trackReportEveryMs: 50_000 } });
    const login = loginAs(platform, '+8613800138000');
    token = login.token;
    open = platform.services.orders.current(login.driverId)[0].transport_order_id;
    delivered = platform.services.orders.current(login.driverId, true)[0].transport_order_id;
  });
  afterAll(() => platform.dispose());

  it('keeps no point on a delivered order, and refuses a report left without an order', async () => {
    const before = rows();
    expect((await report([open, delivered])).body.status).toBe(200);
    // Two orders were named but one row is added, for the open order. The delivered one is dropped
    // without refusing the report.
    expect(rows()).toBe(before + 1);
    // The delivered order may have older points from its trip, so the check is limited to the time
    // of this report.
    expect(platform.services.tracks.list(delivered).filter((point) => point.traceTime === clock.now())).toEqual([]);
    const refused = await report([delivered]);
    expect(refused.body).toMatchObject({ status: 500, data: null });
    expect(rows()).toBe(before + 1);
  });

  it('accepts what the app sends and answers a flood with 429, writing nothing', async () => {
    // The test before used part of the allowance. Ten minutes would restore 12 reports at one per
    // 50 seconds, but the burst of 3 is the ceiling, so this test starts with exactly three.
    clock.advance(10 * 60_000);
    const flood = [];
    // Sent one after another with the clock at rest, so no report is regained on the way: 3 pass
    // and 17 are refused.
    for (let i = 0; i < 20; i++) flood.push(await report([open]));
    expect(flood.filter((answer) => answer.body.status === 200)).toHaveLength(3);
    const before = rows();
    const refused = await report([open]);
    expect(refused.http).toBe(429);
    expect(refused.body).toEqual({ status: 500, data: null, message: '轨迹上报过于频繁，请稍后再试' });
    expect(rows()).toBe(before);
    // 60 seconds are more than the 50 needed for one report.
    clock.advance(60_000);
    expect((await report([open])).body.status).toBe(200);
  });
});

describe('the console under a long track', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform({ dev: true });
  });
  afterAll(() => platform.dispose());

  it('finds a driver’s reports by an index, not by reading every report', () => {
    const plan = platform.ctx.db
      .prepare('EXPLAIN QUERY PLAN SELECT trace_time FROM track_reports WHERE driver_id = ? AND trace_time >= ?')
      .all('1', 0) as { detail: string }[];
    // The wording comes from SQLite's query plan. A full read of the table would say SCAN without
    // this index; COVERING is optional because it depends on the columns the index holds.
    expect(plan.map((row) => row.detail).join(' ')).toMatch(/USING (COVERING )?INDEX track_reports_driver/);
  });

  it('draws at most the latest points of today’s track', async () => {
    const db = platform.ctx.db;
    const order = db.prepare('SELECT transport_order_id, driver_id FROM transport_orders WHERE complete = 0').get() as {
      transport_order_id: string;
      driver_id: string;
    };
    // Writes to the table directly, since 3000 reports through the route would run into the limit
    // for one driver.
    const insert = db.prepare(
      `INSERT INTO track_reports (transport_order_id, driver_id, country_name, province, city, country, longitude,
         latitude, adr, trace_time) VALUES (?, ?, '', '', '', '', 121, 31, '', ?)`,
    );
    const last = platform.ctx.now();
    // One transaction makes this a single commit instead of 3000.
    db.transaction(() => {
      // The newest point is inserted first and each later row is 1 ms older, so row order is the
      // reverse of time order. A console that took the last rows instead of the latest times would
      // fail below.
      for (let i = 0; i < 3000; i++) insert.run(order.transport_order_id, order.driver_id, last - i);
    })();
    const answer = await platform.app.inject({ url: '/dev/console/state', headers: { host: 'localhost' } });
    const driver = (answer.json().data.drivers as { driverId: string; track: { traceTime: number }[] }[]).find(
      (one) => one.driverId === order.driver_id,
    )!;
    expect(driver.track.length).toBeLessThan(1000);
    // The points run from old to new, and the cap has to drop the oldest: the last one shown is
    // the newest one written.
    expect(driver.track.at(-1)!.traceTime).toBe(last);
  });
});

describe('an unusable data folder, named in one line before anything is written', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-bad-'));
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
  // Calls startPlatform directly and not the helper, which would create a folder of its own; here
  // the folder is the thing under test.
  const start = (dataDir: string) =>
    startPlatform({ port: 0, host: '127.0.0.1', dataDir, logLevel: 'silent', distDir: '' });

  it.each([
    ['objects/ is a file', (dir: string) => fs.writeFileSync(path.join(dir, 'objects'), 'x'), /objects\//],
    [
      'platform.sqlite is not a database',
      (dir: string) => fs.writeFileSync(path.join(dir, 'platform.sqlite'), 'garbage '.repeat(200)),
      /platform\.sqlite/,
    ],
    [
      'a newer build wrote it',
      (dir: string) => {
        const db = new Database(path.join(dir, 'platform.sqlite'));
        // user_version is a number SQLite keeps in the file for the application. 999 lies above
        // the version this build knows, so the file looks like one from a later build.
        db.pragma('user_version = 999');
        db.close();
      },
      /newer build/,
    ],
  ])('%s', async (_name, spoil, says) => {
    const dir = fs.mkdtempSync(path.join(base, 'case-'));
    spoil(dir);
    // Listed after the damage is done, so the damaged file itself does not count as written by the
    // start.
    const before = fs.readdirSync(dir).sort();
    // Turns the failure into a value. A start that succeeds gives null, which fails the type check
    // on the next statement.
    const error = await start(dir).then(
      () => null,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(DataDirError);
    const message = (error as Error).message;
    expect(message).toContain(dir);
    expect(message).toMatch(says);
    expect(message).not.toContain('\n');
    // The platform's own subfolders may appear, but no other new entry. A database file created
    // before the refusal would show up here.
    expect(fs.readdirSync(dir).filter((name) => !before.includes(name) && !SUBFOLDERS.includes(name))).toEqual([]);
  });

  it('stores the seed objects again at the next start when a start stopped before them', async () => {
    const dir = fs.mkdtempSync(path.join(base, 'seed-'));
    const first = await start(dir);
    // The number of seed objects a first start leaves. It must be above zero, or the comparison
    // after the second start would prove nothing.
    const objects = filesUnder(path.join(dir, 'objects')).length;
    expect(objects).toBeGreaterThan(0);
    // as a start that stopped after the rows and before the objects leaves the folder
    first.ctx.db.prepare('INSERT INTO seed_objects_pending (since) VALUES (0)').run();
    await first.close();
    // Removes the files while the rows stay in the database. Together with the pending row, that
    // is the state the next start has to repair.
    fs.rmSync(path.join(dir, 'objects'), { recursive: true });
    const second = await start(dir);
    expect(filesUnder(path.join(dir, 'objects'))).toHaveLength(objects);
    // The pending mark must be gone once the objects are back, or each further start would store
    // them again.
    expect(second.ctx.db.prepare('SELECT count(*) AS n FROM seed_objects_pending').get()).toEqual({ n: 0 });
    await second.close();
  });
});

describe('a blank position', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform();
  });
  afterAll(() => platform.dispose());

  it.each(['%20', '', '%20121.4', '121.4%20'])('longitude=%s finishes no node', async (longitude) => {
    const { token, driverId } = loginAs(platform, '+8613800138000');
    const order = platform.services.orders.current(driverId)[0];
    // A node that could really be finished, so that a platform which took the blank longitude
    // would change a row.
    const open = platform.services.orders.nodes(order.transport_order_id).find((node) => node.status !== 'FINISH')!;
    // Taken after the login, which writes rows itself.
    const before = snapshot(platform.ctx.db);
    // The address is written by hand so that %20 and the empty value arrive exactly as listed. In
    // JavaScript Number(' ') and Number('') are 0, so a plain conversion would accept both as
    // longitude 0 and finish the node there.
    const answer = await platform.app.inject({
      url: `/prod-api/tms/processDetails/finish?processDetailsId=${open.process_details_id}&longitude=${longitude}&latitude=31.2`,
      headers: { token },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: 500, message: expect.stringMatching(/^参数 longitude /) });
    expect(snapshot(platform.ctx.db)).toBe(before);
  });
});
