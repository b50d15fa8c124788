/**
 * The certificate of the HTTPS mode: made on the first start with HTTPS on and kept in the data
 * folder, so a phone that has accepted it once keeps accepting it. A new one is made only when
 * the machine has an address the certificate does not name, or it is near its end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
}

const DAY = 24 * 60 * 60 * 1000;

/** The machine's IPv4 addresses on its networks (not loopback), as a phone would reach it. */
export function networkAddresses(interfaces = os.networkInterfaces()): string[] {
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

function names(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? '').split(', ').map((entry) => entry.replace(/^(DNS|IP Address):/, ''));
}

/** A certificate and its key for the names (host names and IP addresses), made or reused. */
export async function certificateFor(dataDir: string, hosts: string[], now = Date.now()): Promise<TlsFiles> {
  const dir = path.join(dataDir, 'tls');
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    const stored = { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
    try {
      const cert = new X509Certificate(stored.cert);
      const named = names(cert);
      if (hosts.every((host) => named.includes(host)) && Date.parse(cert.validTo) - now > 30 * DAY) return stored;
    } catch {
      // An unreadable certificate is replaced.
    }
  }
  const ip = (host: string) => /^[\d.]+$/.test(host) || host.includes(':');
  const made = await generate([{ name: 'commonName', value: 'Lorvane local platform' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY),
    // Phones refuse certificates that run longer than 398 days.
    notAfterDate: new Date(now + 397 * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) => (ip(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host })),
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, made.private, { mode: 0o600 });
  fs.writeFileSync(certFile, made.cert);
  return { key: made.private, cert: made.cert };
}
