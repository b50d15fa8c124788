/**
 * The storage, broker, geocoder and pictures inside the whole platform, as the app meets them:
 * a real login, then upload, signed download, the socket with notices, the geocoder and pictures.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client, type IMessage } from '@stomp/stompjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestPlatform, type TestPlatform, loginAs } from '../test/helpers';

/**
 * Filled once before the tests and shared by them; the token and driver id belong to the same
 * login, so folder and queue checks can compare against that id.
 */
let platform: TestPlatform;
let token: string;
let driverId: string;

beforeAll(async () => {
  platform = await startTestPlatform();
  ({ token, driverId } = loginAs(platform, '+8613912345678'));
});
afterAll(() => platform.dispose());

/**
 * Keeps the HTTP status apart from the body, because the JSON answers carry a status field of
 * their own and the tests check both.
 */
async function json(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(platform.url + url, { headers });
  return { http: response.status, body: await response.json() };
}

describe('through the platform', () => {
  it('issues a credential, takes the upload and serves it by signed address', async () => {
    const { body } = await json('/prod-api/product/oss/generateCredentials?roleName=test', { token });
    expect(body.status).toBe(200);
    const cred = body.data;
    expect(cred.prefixPath).toBe(`driver/${driverId}`);

    // The signature below is computed over this Base64 text, not over the JSON inside it, so the
    // very same string has to be sent as the policy field. The upper bound equals the bucket's own
    // maximum.
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(Date.now() + 3600_000).toISOString(),
        conditions: [['content-length-range', 0, 104857600]],
      }),
    ).toString('base64');
    const form = new FormData();
    // The key must lie in the credential's folder, or the upload is refused even with a good
    // signature.
    const key = `${cred.prefixPath}/7000000000000000001.pdf`;
    form.append('key', key);
    form.append('policy', policy);
    form.append('OSSAccessKeyId', cred.accessKeyId);
    // Without this field the upload would answer 204 and the check for 200 below would fail.
    form.append('success_action_status', '200');
    form.append('signature', createHmac('sha1', cred.accessKeySecret).update(policy).digest('base64'));
    form.append('x-oss-security-token', cred.securityToken);
    const bytes = randomBytes(3000);
    // The file goes last because the handler checks the form when the file part begins and ignores
    // fields that come after it. The blob has no type of its own, so the PDF type expected on
    // download cannot come from the upload.
    form.append('file', new Blob([new Uint8Array(bytes)]), '回单.pdf');
    expect((await fetch(`${platform.url}/oss/`, { method: 'POST', body: form })).status).toBe(200);

    const query = new URLSearchParams({
      accessKeyId: cred.accessKeyId,
      accessKeySecret: cred.accessKeySecret,
      fileName: key,
      securityToken: cred.securityToken,
    });
    const signed = await json(`/prod-api/product/oss/temporaryAuthorizationUrl?${query}`, { token });
    expect(signed.body.status).toBe(200);
    // Fetched without the token header: the signed address alone has to be enough.
    const download = await fetch(platform.url + signed.body.data);
    expect(download.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('refuses the credential operations without a valid token, with the reason code', async () => {
    const { http, body } = await json('/prod-api/product/oss/generateCredentials?roleName=test', {
      token: 'no-such-token',
    });
    expect(http).toBe(401);
    expect(body).toMatchObject({ status: 401, code: '050003' });
  });

  // The order matters here: the handlers are set before the client is activated, and the notice is
  // sent only after the broker has confirmed the subscription. A notice emitted earlier could find
  // no subscriber, and the test would wait until it timed out.
  it('connects the app’s STOMP client and pushes a notice to the driver’s queue', async () => {
    const { stompLogin, stompPasscode } = platform.ctx.settings;
    const client = new Client({
      webSocketFactory: () => new WebSocket(`${platform.url.replace('http', 'ws')}/prod-api/third/ws?token=${token}`),
      connectHeaders: { login: stompLogin, passcode: stompPasscode },
      reconnectDelay: 0,
      debug: () => undefined,
    });
    try {
      const message = new Promise<IMessage>((resolve, reject) => {
        // Turns a broker refusal into a failed promise that carries the broker's message, instead
        // of a silent wait.
        client.onStompError = (frame) => reject(new Error(frame.headers.message));
        client.onConnect = () => {
          // Registered before subscribing, so the receipt cannot arrive without a watcher; its
          // name must equal the receipt header given to subscribe.
          client.watchForReceipt('subscribed', () => {
            expect(platform.plugins.broker.sessionCount(driverId)).toBe(1);
            platform.ctx.events.emit('notice', driverId, {
              infoId: '1',
              type: 'NOTIFY',
              title: '通知',
              info: '测试通知',
              hasRead: false,
              notifierId: driverId,
              createTime: Date.now(),
            });
          });
          client.subscribe('/user/queue/userMsg', resolve, { receipt: 'subscribed' });
        };
      });
      client.activate();
      expect(JSON.parse((await message).body)).toMatchObject({ infoId: '1', info: '测试通知' });
    } finally {
      // Runs after a failure too, so the socket does not stay open into the later tests.
      await client.deactivate();
    }
  });

  it('geocodes with the configured key', async () => {
    // Longitude comes first in the location; 121.4375 could not be a latitude.
    const { body } = await json(
      `/amap/v3/geocode/regeo?location=121.4375,31.1955&key=${platform.ctx.settings.amapWebKey}`,
    );
    expect(body.regeocode.addressComponent.district).toBe('徐汇区');
  });

  it('serves pictures and flags, and leaves other /assets/ paths to the built app', async () => {
    const distDir = path.join(platform.dataDir, 'dist');
    mkdirSync(path.join(distDir, 'assets'), { recursive: true });
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(distDir, 'assets', 'index-abc.js'), 'console.log(1)');
    // A second platform is needed because the build folder is passed in at start and the shared
    // one was started without it. The files are written beforehand so they exist when it starts.
    const withApp = await startTestPlatform({ distDir });
    try {
      // A missing picture must give a plain 404, not the app's index page. The same picture name
      // exists under the other app's folder, so the folder decides the answer.
      expect((await fetch(`${withApp.url}/assets/sass-web-app/login/logo.png`)).status).toBe(404);
      expect((await fetch(`${withApp.url}/assets/kvo-lorvane-app/login/logo.png`)).headers.get('content-type')).toBe(
        'image/png',
      );
      expect((await fetch(`${withApp.url}/assets/sass-web-app/country/cn.svg`)).headers.get('content-type')).toBe(
        'image/svg+xml',
      );
      const bundle = await fetch(`${withApp.url}/assets/index-abc.js`);
      expect(bundle.status).toBe(200);
      expect(await bundle.text()).toBe('console.log(1)');
    } finally {
      await withApp.dispose();
    }
  });
});
