/*
 * Exercises the making and reuse of certificates on real files, then starts the platform with
 * HTTPS on and calls it over verified connections. Each test that writes files has its own
 * subfolder of one temporary folder, so a certificate kept by one test is never picked up by
 * another. The HTTPS test reads back the certificate found in the platform's data folder and hands
 * it to `get` as the trusted root.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { startPlatform } from './app';
import { certificateFor, networkAddresses } from './tls';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-tls-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** GET over HTTPS trusting only the given certificate: the name must match it as well. */
function get(url: string, ca: string): Promise<{ status: number; body: string }> {
  // A failed handshake, such as a certificate that does not name the host, arrives as an `error`
  // event and rejects, so the calling test fails instead of waiting.
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += String(chunk)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the certificate', () => {
  it('is made once, kept in the data folder, and made again for a name it lacks', async () => {
    const dir = path.join(dataDir, 'names');
    const first = await certificateFor(dir, ['localhost', '127.0.0.1']);
    expect(new X509Certificate(first.cert).subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1');
    // The mask 0o077 keeps the permission bits of group and others, so a key file written with
    // mode 0o600 gives 0.
    expect(fs.statSync(path.join(dir, 'tls/key.pem')).mode & 0o077).toBe(0);
    // The stored certificate names both hosts, so asking for one of them returns the same pair.
    expect(await certificateFor(dir, ['127.0.0.1'])).toEqual(first);
    const wider = await certificateFor(dir, ['localhost', '127.0.0.1', '10.1.2.3']);
    expect(wider.cert).not.toBe(first.cert);
    expect(new X509Certificate(wider.cert).subjectAltName).toContain('IP Address:10.1.2.3');
  });

  it('is made again when it nears its end', async () => {
    const dir = path.join(dataDir, 'ageing');
    const first = await certificateFor(dir, ['localhost']);
    // A certificate ends 397 days after its making. Seen from 380 days on, about 17 are left,
    // fewer than the 30 that reuse asks for.
    const later = Date.now() + 380 * 24 * 60 * 60 * 1000;
    expect((await certificateFor(dir, ['localhost'], later)).cert).not.toBe(first.cert);
  });

  it('networkAddresses lists IPv4 addresses off loopback, once each', () => {
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
    expect(
      networkAddresses({
        lo: [entry('127.0.0.1', 'IPv4', true)],
        eth0: [entry('192.168.1.20', 'IPv4', false), entry('fe80::1', 'IPv6', false)],
        wlan0: [entry('10.0.0.5', 'IPv4', false), entry('192.168.1.20', 'IPv4', false)],
      }),
    ).toEqual(['192.168.1.20', '10.0.0.5']);
  });
});

describe('the HTTPS mode', () => {
  it('serves the platform over HTTPS with the kept certificate, on every network address', async () => {
    const dir = path.join(dataDir, 'platform');
    // Port 0 lets the system choose a free port, so the expected addresses are built from
    // `platform.port`.
    const platform = await startPlatform({ https: true, host: '0.0.0.0', port: 0, dataDir: dir, logLevel: 'silent' });
    try {
      expect(platform.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(platform.networkUrls).toEqual(networkAddresses().map((a) => `https://${a}:${platform.port}`));
      const ca = fs.readFileSync(path.join(dir, 'tls/cert.pem'), 'utf8');
      // On a machine with no outside network `networkUrls` is empty and the loopback address alone
      // is called.
      for (const url of [platform.url, ...platform.networkUrls]) {
        const answer = await get(`${url}/prod-api/tms/transportOrder/getTransportOrderTaskByDriver`, ca);
        // The REST interface answers (and refuses a call without a token), over a verified connection.
        expect(answer.status).toBe(401);
        expect(answer.body).toContain('401');
      }
    } finally {
      await platform.close();
    }
  });
});
