/**
 * What a phone brings that WebDriver cannot give WebKitGTK: a position service and a CJK font.
 * A proxy in front of the local platform adds one script to every page it serves, before the
 * app's own, as Playwright's init scripts do for Chromium: the script puts the CJK web font in
 * and replaces `navigator.geolocation` with a phone's position service (WGS-84 positions, access
 * granted), and keeps the file input a page opens for WebDriver to fill. Everything else, the message socket included, passes through untouched. The app
 * itself is not changed for the test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const fontDir = join(root, 'node_modules/@fontsource/noto-sans-sc');
const INIT = '/__e2e/init.js';
const FONTS = '/__e2e-fonts/';
// In the font's stylesheet: the page's content security policy admits no style block of ours.
const FONT_RULE = "\nbody, button, input, textarea { font-family: 'Noto Sans SC', sans-serif !important; }\n";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PhoneProxy {
  url: string;
  /** Where the phone is; pages loaded from now on get this position. */
  position: Position;
  close(): Promise<void>;
}

function initScript(position: Position): string {
  return `(() => {
  // What went wrong in the page (script errors, failed loads, refused by the page's policy), for a
  // failing test to print.
  const events = (window.__e2eEvents = []);
  addEventListener('error', (event) => {
    const target = event.target;
    events.push(target && target !== window
      ? 'load failed: ' + (target.src || target.href || target.tagName)
      : 'error: ' + event.message + ' ' + (event.filename || '') + ':' + (event.lineno || ''));
  }, true);
  addEventListener('unhandledrejection', (event) =>
    events.push('rejection: ' + String((event.reason && event.reason.stack) || event.reason)));
  document.addEventListener('securitypolicyviolation', (event) =>
    events.push('policy: ' + event.violatedDirective + ' ' + event.blockedURI));

  const addFont = () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = '${FONTS}400.css';
    document.head.appendChild(link);
  };
  if (document.head) addFont();
  else document.addEventListener('DOMContentLoaded', addFont);

  // The file chooser: WebDriver answers it through the input element, so the page keeps the
  // input it opened for the test rather than showing the system's dialog.
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    (window.__e2eFileInputs = window.__e2eFileInputs || []).push(this);
  };

  const fixed = ${JSON.stringify(position)};
  const position = () => ({
    coords: { latitude: fixed.latitude, longitude: fixed.longitude, accuracy: 10, altitude: null,
      altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  const watches = new Set();
  let next = 1;
  const geolocation = {
    getCurrentPosition(success) { setTimeout(() => success(position()), 0); },
    watchPosition(success) {
      const id = next++;
      watches.add(id);
      setTimeout(() => { if (watches.has(id)) success(position()); }, 0);
      return id;
    },
    clearWatch(id) { watches.delete(id); },
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => geolocation });
  const permissions = navigator.permissions;
  if (permissions && permissions.query) {
    const query = permissions.query.bind(permissions);
    permissions.query = (descriptor) =>
      descriptor && descriptor.name === 'geolocation'
        ? Promise.resolve({ name: 'geolocation', state: 'granted', onchange: null,
            addEventListener() {}, removeEventListener() {} })
        : query(descriptor);
  }
})();`;
}

function headersOf(message: IncomingMessage, host: string): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(message.headers)) if (value !== undefined) headers[name] = value;
  headers.host = host;
  return headers;
}

export async function startPhoneProxy(target: string, position: Position): Promise<PhoneProxy> {
  const upstream = new URL(target);
  const state = { position };
  const server = createServer((incoming, outgoing) => {
    const path = incoming.url ?? '/';
    if (path === INIT) {
      outgoing.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      outgoing.end(initScript(state.position));
      return;
    }
    if (path.startsWith(FONTS)) {
      const file = join(fontDir, path.slice(FONTS.length).replace(/\.\.+/g, ''));
      if (!existsSync(file)) {
        outgoing.writeHead(404).end();
        return;
      }
      const type = file.endsWith('.css') ? 'text/css' : file.endsWith('.woff2') ? 'font/woff2' : 'font/woff';
      const body = type === 'text/css' ? readFileSync(file, 'utf8') + FONT_RULE : readFileSync(file);
      outgoing.writeHead(200, { 'content-type': type }).end(body);
      return;
    }
    // Plain bodies, so that a page can be read and added to.
    const headers = { ...headersOf(incoming, upstream.host), 'accept-encoding': 'identity' };
    const forward = request(
      { host: upstream.hostname, port: upstream.port, method: incoming.method, path, headers },
      (answer) => {
        const html = (answer.headers['content-type'] ?? '').startsWith('text/html');
        if (!html) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const page = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head([^>]*)>/i, `<head$1><script src="${INIT}"></script>`);
          const { 'content-length': _length, etag: _etag, ...rest } = answer.headers;
          outgoing.writeHead(answer.statusCode ?? 502, { ...rest, 'cache-control': 'no-store' });
          outgoing.end(page);
        });
      },
    );
    forward.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forward);
  });
  // The message socket: the upgrade request goes on as it came, then bytes both ways.
  server.on('upgrade', (incoming: IncomingMessage, socket, head: Buffer) => {
    const up = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        const name = incoming.rawHeaders[i]!;
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? upstream.host : incoming.rawHeaders[i + 1]}`);
      }
      up.write(lines.join('\r\n') + '\r\n\r\n');
      up.write(head);
      socket.pipe(up).pipe(socket);
    });
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    get position() {
      return state.position;
    },
    set position(value: Position) {
      state.position = value;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
