/**
 * The broker against a hostile client speaking raw frames: oversized, malformed and unfinished
 * frames, floods of subscriptions and frames, other drivers' destinations, and a receiver that
 * stops reading. Whatever one session does, it is answered with ERROR and closed, and another
 * client keeps being served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type TestPlatform, apiClient, smsLogin, startTestPlatform } from '../test/helpers';

let platform: TestPlatform;
let alice: { token: string; driverId: string };
let bob: { token: string; driverId: string };

beforeAll(async () => {
  platform = await startTestPlatform({
    limits: {
      stompSubscriptions: 8,
      stompFrameBurst: 100,
      stompFramesPerSecond: 50,
      stompMaxBufferedBytes: 256 * 1024,
    },
  });
  alice = await smsLogin(platform, '+8613912340001');
  bob = await smsLogin(platform, '+8613912340002');
});
afterAll(() => platform.dispose());

interface Raw {
  ws: WebSocket;
  frames: string[];
  closed: Promise<number>;
  send(frame: string): void;
  /** Resolves with the first received frame that matches. */
  next(match: (frame: string) => boolean): Promise<string>;
}

/** A socket speaking STOMP by hand; resolves once CONNECTED has arrived. */
async function raw(token: string): Promise<Raw> {
  const ws = new WebSocket(`${platform.url.replace('http', 'ws')}/prod-api/third/ws?token=${token}`, ['v12.stomp']);
  const frames: string[] = [];
  const waiters: Array<() => void> = [];
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('message', (data) => {
    const text = String(data);
    if (text === '\n') return;
    frames.push(text);
    for (const waiter of waiters.splice(0)) waiter();
  });
  ws.on('error', () => undefined);
  const client: Raw = {
    ws,
    frames,
    closed,
    send: (frame) => ws.readyState === ws.OPEN && ws.send(frame),
    next: (match) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = frames.find(match);
          if (found) return resolve(found);
          if (ws.readyState === ws.CLOSED) return reject(new Error(`closed without it: ${frames.join(' | ')}`));
          waiters.push(check);
        };
        ws.once('close', check);
        check();
      }),
  };
  await new Promise((resolve) => ws.once('open', resolve));
  const { stompLogin, stompPasscode } = platform.ctx.settings;
  client.send(`CONNECT\naccept-version:1.2\nhost:x\nlogin:${stompLogin}\npasscode:${stompPasscode}\n\n\0`);
  await client.next((frame) => frame.startsWith('CONNECTED'));
  return client;
}

const isError = (frame: string) => frame.startsWith('ERROR');
const send = (destination: string, body = 'x') => `SEND\ndestination:${destination}\n\n${body}\0`;
const subscribe = (id: number, destination: string) => `SUBSCRIBE\nid:${id}\ndestination:${destination}\n\n\0`;

/** The other client's round trips: an HTTP request and a STOMP send with receipt. */
async function roundTrip(): Promise<void> {
  const answer = await apiClient(platform).get('tms/driver/searchDrivers', { driverId: bob.driverId }, bob.token);
  expect(answer.body.status).toBe(200);
  const other = await raw(bob.token);
  other.send(`SEND\ndestination:/topic/${bob.driverId}\nreceipt:rt\n\nping\0`);
  await other.next((frame) => frame.startsWith('RECEIPT') && frame.includes('receipt-id:rt'));
  other.ws.close();
}

describe('one session’s bad frames end that session only', () => {
  it.each([
    ['an oversized body', send(`/topic/{self}`, 'x'.repeat(70 * 1024))],
    ['an unknown command', 'EXPLODE\n\n\0'],
    ['a header line without a colon', 'SEND\ndestination\n\n\0'],
    ['an undefined escape', 'SEND\ndestination:/topic/{self}\nx:\\t\n\n\0'],
    ['a missing NUL, sent on and on', `SEND\ndestination:/topic/{self}\n\n${'y'.repeat(60 * 1024)}`],
    ['a second CONNECT', 'CONNECT\naccept-version:1.2\n\n\0'],
  ])('%s', async (_name, frame) => {
    const client = await raw(alice.token);
    const bytes = frame.replaceAll('{self}', alice.driverId);
    client.send(bytes);
    if (!bytes.endsWith('\0')) client.send('z'.repeat(10 * 1024));
    expect(await client.next(isError)).toMatch(/^ERROR\n/);
    await client.closed;
    await roundTrip();
  });

  it('closes a socket whose message is larger than the broker takes', async () => {
    const client = await raw(alice.token);
    client.send('x'.repeat(300 * 1024));
    expect(await client.closed).toBe(1009);
    await roundTrip();
  });

  it.each([
    ['subscribe to another driver’s topic', () => subscribe(1, `/topic/${bob.driverId}`)],
    ['send to another driver’s topic', () => send(`/topic/${bob.driverId}`)],
    ['subscribe to a topic of no driver', () => subscribe(1, '/topic/')],
    ['send to the user queue', () => send('/user/queue/userMsg')],
    ['subscribe to a queue of its own naming', () => subscribe(1, '/queue/everything')],
  ])('refuses to %s', async (_name, frame) => {
    const client = await raw(alice.token);
    client.send(frame());
    expect(await client.next(isError)).toContain('message:Access denied');
    await client.closed;
  });
});

describe('floods', () => {
  it('ends a session beyond its subscriptions', async () => {
    const client = await raw(alice.token);
    const frames = Array.from({ length: 1000 }, (_, i) => subscribe(i, `/topic/${alice.driverId}`)).join('');
    client.send(frames);
    expect(await client.next(isError)).toContain('message:Too many subscriptions');
    await client.closed;
    expect(platform.plugins.broker.sessionCount(alice.driverId)).toBe(0);
    await roundTrip();
  });

  it('ends a session sending frames faster than allowed, and serves the other client meanwhile', async () => {
    const client = await raw(alice.token);
    client.send(subscribe(1, `/topic/${alice.driverId}`));
    const batch = Array.from({ length: 50 }, () => send(`/topic/${alice.driverId}`)).join('');
    const flooding = (async () => {
      while (client.ws.readyState === client.ws.OPEN) {
        client.send(batch);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    await roundTrip();
    expect(await client.next(isError)).toContain('message:Too many frames');
    await client.closed;
    await flooding;
    // No more sends were delivered than the burst allows.
    expect(client.frames.filter((frame) => frame.startsWith('MESSAGE')).length).toBeLessThanOrEqual(100);
  });

  it('ends a flood of heart-beats like one of frames', async () => {
    const client = await raw(alice.token);
    for (let i = 0; i < 200 && client.ws.readyState === client.ws.OPEN; i++) client.send('\n');
    expect(await client.next(isError)).toContain('message:Too many frames');
  });

  it('closes a receiver that stops reading while its unsent bytes grow', async () => {
    const receiver = await raw(alice.token);
    receiver.send(
      Array.from({ length: 8 }, (_, i) => subscribe(i, `/topic/${alice.driverId}`)).join('') +
        'SUBSCRIBE\nid:last\ndestination:/user/queue/userMsg\nreceipt:ready\n\n\0',
    );
    await receiver.next((frame) => frame.includes('receipt-id:ready'));
    // Its socket stops taking bytes, as a client that never reads.
    (receiver.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const sender = await raw(alice.token);
    const body = 'b'.repeat(60 * 1024);
    for (let i = 0; i < 400 && platform.plugins.broker.sessionCount(alice.driverId) > 1; i++) {
      sender.send(send(`/topic/${alice.driverId}`, body));
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(platform.plugins.broker.sessionCount(alice.driverId)).toBe(1);
    expect(sender.ws.readyState).toBe(sender.ws.OPEN);
    sender.ws.close();
    receiver.ws.terminate();
  }, 20000);
});
