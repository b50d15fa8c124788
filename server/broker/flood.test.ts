/**
 * The broker against a hostile client speaking raw frames: oversized, malformed and unfinished
 * frames, floods of subscriptions and frames, other drivers' destinations, and a receiver that
 * stops reading. Whatever one session does, it is answered with ERROR and closed, and another
 * client keeps being served.
 */
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type TestPlatform, apiClient, smsLogin, startTestPlatform, testClock } from '../test/helpers';

/**
 * Written in milliseconds, while the Retry-After header counts seconds: 10000 is expected there as
 * 10.
 */
const COOLDOWN_MS = 10000;
/** The platform's clock, moved by hand past a cool-down. */
const clock = testClock();
let platform: TestPlatform;
/**
 * Alice sends the bad frames and bob is the one who has to be served meanwhile. Her frames are not
 * counted as floods, so she can connect again for each test.
 */
let alice: { token: string; driverId: string };
let bob: { token: string; driverId: string };

beforeAll(async () => {
  // The clock is passed in so that cool-downs and the life of a token can be skipped without
  // waiting. The limits are low enough for a test to pass them quickly: 8 subscriptions, a burst
  // of 100 frames, 256 KiB of unsent bytes.
  platform = await startTestPlatform({
    now: clock.now,
    limits: {
      stompFloodCooldownMs: COOLDOWN_MS,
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

// A client cut for flooding is turned away for a while, so each flood test floods as a driver of its own.
let drivers = 0;
/**
 * The padding gives 01, 02 and so on, which keeps the length of the number constant up to 99
 * drivers.
 */
const freshDriver = () => smsLogin(platform, `+86139123411${String(++drivers).padStart(2, '0')}`);

interface Raw {
  ws: WebSocket;
  frames: string[];
  closed: Promise<number>;
  send(frame: string): void;
  /** Resolves with the first received frame that matches. */
  next(match: (frame: string) => boolean): Promise<string>;
}

const brokerUrl = (token: string) => `${platform.url.replace('http', 'ws')}/prod-api/third/ws?token=${token}`;

/** A socket speaking STOMP by hand; resolves once CONNECTED has arrived. */
async function raw(token: string): Promise<Raw> {
  const ws = new WebSocket(brokerUrl(token), ['v12.stomp']);
  const frames: string[] = [];
  const waiters: Array<() => void> = [];
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  // Frames are kept for good and never taken out. `next` can therefore find one that arrived
  // before it was called, and two calls with the same match return the same frame.
  ws.on('message', (data) => {
    const text = String(data);
    if (text === '\n') return;
    frames.push(text);
    for (const waiter of waiters.splice(0)) waiter();
  });
  // An emitter without an error listener throws, and a socket cut in the middle of a flood may
  // well raise an error. What a test needs to know, it learns from `closed` and `frames`.
  ws.on('error', () => undefined);
  const client: Raw = {
    ws,
    frames,
    closed,
    // A flood may still be running when the broker closes the socket. What is sent from then on is
    // dropped quietly instead of failing the test.
    send: (frame) => ws.readyState === ws.OPEN && ws.send(frame),
    next: (match) =>
      new Promise((resolve, reject) => {
        const check = () => {
          // The frames are searched before the state is looked at, so an ERROR that came just
          // ahead of the close is still found.
          const found = frames.find(match);
          if (found) return resolve(found);
          if (ws.readyState === ws.CLOSED) return reject(new Error(`closed without it: ${frames.join(' | ')}`));
          waiters.push(check);
        };
        // Without this a waiter would hang until the test timeout when the socket closes and no
        // further frame arrives. If the promise is already settled, the extra check changes
        // nothing.
        ws.once('close', check);
        check();
      }),
  };
  await new Promise((resolve) => ws.once('open', resolve));
  const { stompLogin, stompPasscode } = platform.ctx.settings;
  // The credentials are read from the platform's settings, so these tests keep working with other
  // values.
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
  // Bob has no subscription here, so the receipt is what shows that the broker handled his send.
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
    // Each row connects with the same token again, which works because a malformed frame starts no
    // cool-down.
    const client = await raw(alice.token);
    // The table is built before `beforeAll` has logged anyone in, so it holds `{self}` where the
    // driver id goes.
    const bytes = frame.replaceAll('{self}', alice.driverId);
    client.send(bytes);
    // Only the row without a NUL gets here. Its 60 KiB grow by another 10 KiB, so an unfinished
    // frame reaches the 70 KiB of the oversized one without ever ending.
    if (!bytes.endsWith('\0')) client.send('z'.repeat(10 * 1024));
    expect(await client.next(isError)).toMatch(/^ERROR\n/);
    await client.closed;
    await roundTrip();
  });

  it('closes a socket whose message is larger than the broker takes', async () => {
    const client = await raw(alice.token);
    client.send('x'.repeat(300 * 1024));
    // 1009 is the WebSocket close code for a message that is too big, so the test reads the code
    // and does not wait for an ERROR frame.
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
    // The frame is built only now, because bob's driver id is not known when the table is written.
    client.send(frame());
    expect(await client.next(isError)).toContain('message:Access denied');
    await client.closed;
  });
});

describe('floods', () => {
  it('ends a session beyond its subscriptions', async () => {
    const flooder = await freshDriver();
    const client = await raw(flooder.token);
    // These frames pass both limits, but the ninth subscription comes long before the hundredth
    // frame, so the subscription limit is the one reported.
    const frames = Array.from({ length: 1000 }, (_, i) => subscribe(i, `/topic/${flooder.driverId}`)).join('');
    client.send(frames);
    expect(await client.next(isError)).toContain('message:Too many subscriptions');
    await client.closed;
    expect(platform.plugins.broker.sessionCount(flooder.driverId)).toBe(0);
    await roundTrip();
  });

  it('ends a session sending frames faster than allowed, and serves the other client meanwhile', async () => {
    const flooder = await freshDriver();
    const client = await raw(flooder.token);
    client.send(subscribe(1, `/topic/${flooder.driverId}`));
    const batch = Array.from({ length: 50 }, () => send(`/topic/${flooder.driverId}`)).join('');
    // Started without being awaited, so that the flood and bob's round trip take turns on the
    // event loop.
    const flooding = (async () => {
      while (client.ws.readyState === client.ws.OPEN) {
        client.send(batch);
        // Broker and client share this process. Without giving way here the loop would starve
        // both, the state of the socket would never change and the loop would not end.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    await roundTrip();
    expect(await client.next(isError)).toContain('message:Too many frames');
    await client.closed;
    // Waiting for the loop brings out an error raised in it and makes sure it has stopped before
    // the frames are counted.
    await flooding;
    // No more sends were delivered than the burst allows.
    expect(client.frames.filter((frame) => frame.startsWith('MESSAGE')).length).toBeLessThanOrEqual(100);
  });

  it('ends a flood of heart-beats like one of frames', async () => {
    const client = await raw((await freshDriver()).token);
    // A lone newline is a heart-beat. 200 of them are twice the burst, and the loop stops early
    // once the broker closes the socket.
    for (let i = 0; i < 200 && client.ws.readyState === client.ws.OPEN; i++) client.send('\n');
    expect(await client.next(isError)).toContain('message:Too many frames');
  });

  it('closes a receiver that stops reading while its unsent bytes grow', async () => {
    const receiver = await raw(alice.token);
    receiver.send(
      // As many subscriptions as a session may hold, the last one with a receipt.
      Array.from({ length: 7 }, (_, i) => subscribe(i, `/topic/${alice.driverId}`)).join('') +
        'SUBSCRIBE\nid:last\ndestination:/user/queue/userMsg\nreceipt:ready\n\n\0',
    );
    // The receipt belongs to the last of the eight subscriptions. Once it is here the earlier ones
    // are in place too, and the socket can stop reading.
    expect(await receiver.next((frame) => frame.includes('receipt-id:ready'))).toMatch(/^RECEIPT\n/);
    // Its socket stops taking bytes, as a client that never reads.
    (receiver.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // This session subscribes to nothing, so the sends do not come back to it and it cannot build
    // up unsent bytes of its own.
    const sender = await raw(alice.token);
    // The receiver holds seven subscriptions to the topic, so one send means 7 × 60 KiB = 420 KiB
    // for it, with 256 KiB allowed to wait. The system's socket buffers swallow some of that
    // first, hence a loop instead of one send.
    const body = 'b'.repeat(60 * 1024);
    // Two sessions of the driver are open at the start, and the loop ends when one is gone. At 25
    // ms a turn the 400 turns take at least 10 seconds, which fits into the 20 seconds this test
    // is given.
    for (let i = 0; i < 400 && platform.plugins.broker.sessionCount(alice.driverId) > 1; i++) {
      sender.send(send(`/topic/${alice.driverId}`, body));
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(platform.plugins.broker.sessionCount(alice.driverId)).toBe(1);
    // The count alone does not say which session is left. This shows that it is the sender's.
    expect(sender.ws.readyState).toBe(sender.ws.OPEN);
    sender.ws.close();
    // A paused socket cannot finish the closing handshake, so it is cut off instead.
    receiver.ws.terminate();
  }, 20000);
});

/** The answer to a WebSocket handshake (101 when it opens), from the given local address. */
function handshake(token: string, localAddress = '127.0.0.1'): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    // The local address lets a test appear as another client on the same machine.
    const ws = new WebSocket(brokerUrl(token), ['v12.stomp'], { localAddress });
    ws.once('open', () => {
      ws.terminate();
      resolve({ status: 101 });
    });
    // A refused upgrade is a plain HTTP answer, which carries the status and Retry-After. With a
    // listener here the library leaves ending the request to the caller, hence the `terminate`. An
    // error raised by that reaches `reject` after the promise is settled and has no effect.
    ws.once('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] });
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

/** Floods as the driver with subscriptions until the broker ends the session. */
async function floodSubscriptions(driver: { token: string; driverId: string }): Promise<void> {
  const client = await raw(driver.token);
  client.send(Array.from({ length: 100 }, (_, i) => subscribe(i, `/topic/${driver.driverId}`)).join(''));
  expect(await client.next(isError)).toContain('message:Too many subscriptions');
  await client.closed;
}

describe('a client cut for flooding', () => {
  it('is refused at the handshake until its cool-down is over, then served again', async () => {
    const flooder = await freshDriver();
    await floodSubscriptions(flooder);
    expect(await handshake(flooder.token)).toEqual({ status: 429, retryAfter: String(COOLDOWN_MS / 1000) });
    clock.advance(COOLDOWN_MS - 1);
    // One millisecond is left, and the header says 1: the rest is rounded up, so it never tells a
    // refused client to wait 0 seconds.
    expect(await handshake(flooder.token)).toEqual({ status: 429, retryAfter: '1' });
    // This makes exactly 10000 ms since the flood. The refusal covers the time before that moment
    // and not the moment itself.
    clock.advance(1);
    const again = await raw(flooder.token);
    expect(again.frames[0]).toMatch(/^CONNECTED\n/);
    again.ws.close();
  });

  it('is refused after a flood of frames too', async () => {
    const flooder = await freshDriver();
    const client = await raw(flooder.token);
    // One message with 150 beats, followed by up to 150 single ones, so the burst of 100 is passed
    // however a message full of newlines is counted.
    client.send(Array.from({ length: 150 }, () => '\n').join(''));
    for (let i = 0; i < 150 && client.ws.readyState === client.ws.OPEN; i++) client.send('\n');
    expect(await client.next(isError)).toContain('message:Too many frames');
    await client.closed;
    expect((await handshake(flooder.token)).status).toBe(429);
  });

  it('turns no one else away: another token from its address, its token from another address', async () => {
    const flooder = await freshDriver();
    const other = await freshDriver();
    await floodSubscriptions(flooder);
    expect((await handshake(flooder.token)).status).toBe(429);
    // The cool-down belongs to a token and an address together. Changing either one is enough to
    // be let in, so drivers behind one shared address do not lock each other out.
    expect((await handshake(other.token)).status).toBe(101);
    expect((await handshake(flooder.token, '127.0.0.2')).status).toBe(101);
    await roundTrip();
  });

  it.each([
    ['a malformed frame', (client: Raw) => client.send('EXPLODE\n\n\0')],
    ['a refused destination', (client: Raw) => client.send(subscribe(1, `/topic/${bob.driverId}`))],
    ['DISCONNECT', (client: Raw) => client.send('DISCONNECT\nreceipt:bye\n\n\0')],
    ['a network loss', () => platform.plugins.broker.dropAll()],
    ['a handful of subscriptions and pings', (client: Raw) => client.send(subscribe(1, '/user/queue/userMsg') + '\n')],
  ])('lets a client reconnect at once after %s', async (_name, act) => {
    const driver = await freshDriver();
    const client = await raw(driver.token);
    act(client);
    // Some rows do not make the broker end the session, so the client closes it here. What `act`
    // sent goes out ahead of the close, so the broker still receives it.
    if (client.ws.readyState === client.ws.OPEN && platform.plugins.broker.sessionCount(driver.driverId) > 0) {
      client.ws.close();
    }
    await client.closed;
    // During a cool-down the handshake would be answered with 429, the socket would never open and
    // this would not resolve.
    const again = await raw(driver.token);
    expect(again.frames[0]).toMatch(/^CONNECTED\n/);
    again.ws.close();
  });
});

describe('a session the broker has ended', () => {
  it('leaves unparsed whatever follows the frame that ended it', async () => {
    const flooder = await freshDriver();
    const client = await raw(flooder.token);
    // Nine is one more than the limit of 8, so the session ends with EXPLODE still waiting in the
    // same message.
    const subscriptions = Array.from({ length: 9 }, (_, i) => subscribe(i, `/topic/${flooder.driverId}`)).join('');
    // Parsed, the last frame would end the session as malformed.
    client.send(subscriptions + 'EXPLODE\n\n\0');
    expect(await client.next(isError)).toContain('message:Too many subscriptions');
    await client.closed;
  });

  it('reads nothing more from its socket', async () => {
    const wires: Duplex[] = [];
    const keep = (_request: unknown, socket: Duplex) => wires.push(socket);
    // Put ahead of the server's own upgrade listeners, this keeps the bare socket under the
    // WebSocket, whose `bytesRead` tells how much the server really took in.
    platform.app.server.prependListener('upgrade', keep);
    try {
      const flooder = await freshDriver();
      const client = await raw(flooder.token);
      // 200 KiB is less than the message refused for its size further up. The pieces have to be
      // ones the broker would take, or the size limit would end the reading instead.
      const piece = 'x'.repeat(200 * 1024);
      // All of it is in the client's socket before the broker's answer can arrive.
      client.send(Array.from({ length: 9 }, (_, i) => subscribe(i, `/topic/${flooder.driverId}`)).join(''));
      for (let i = 0; i < 300; i++) client.send(piece);
      expect(await client.next(isError)).toContain('message:Too many subscriptions');
      await client.closed;
      // Logging in is plain HTTP, so the first upgrade seen since the listener was added is the
      // flooder's.
      const [wire] = wires as Array<Duplex & { bytesRead: number; destroyed: boolean }>;
      // The client can see the close before the server's side is done. Only after that is the
      // number of bytes read final.
      if (!wire.destroyed) await new Promise((resolve) => wire.once('close', resolve));
      // 60 MB were sent; what was read is what had arrived by the time the session ended.
      expect(wire.bytesRead).toBeLessThan(4 * 1024 * 1024);
    } finally {
      // The server is shared with the other tests, so the listener has to go even if this one
      // fails.
      platform.app.server.off('upgrade', keep);
    }
  }, 20000);
});

describe('what one login may hold', () => {
  it.each([
    ['frames past the bound of a transaction', 70, 'x'],
    ['bytes past the bound of a transaction', 8, 'y'.repeat(60 * 1024)],
  ])('ends a session that queues %s', async (_name, count, body) => {
    const { token, driverId } = await freshDriver();
    const client = await raw(token);
    client.send('BEGIN\ntransaction:t1\n\n\0');
    // Neither row trips another limit first: 70 small frames stay under the burst of 100, and 60
    // KiB stays under the size of a single oversized frame. It is the sum, such as 8 × 60 KiB =
    // 480 KiB, that is too much.
    for (let i = 0; i < count; i++) client.send(`SEND\ndestination:/topic/${driverId}\ntransaction:t1\n\n${body}\0`);
    expect(await client.next(isError)).toContain('message:Transaction too large');
    await client.closed;
    await roundTrip();
  });

  it('ends a session that opens transactions without end', async () => {
    const { token } = await freshDriver();
    const client = await raw(token);
    // None of them is committed or aborted, so all ten would have to be held open at once.
    for (let i = 0; i < 10; i++) client.send(`BEGIN\ntransaction:t${i}\n\n\0`);
    expect(await client.next(isError)).toContain('message:Too many transactions');
    await client.closed;
  });

  it('commits a transaction within the bounds', async () => {
    const { token, driverId } = await freshDriver();
    const client = await raw(token);
    client.send(subscribe(1, `/topic/${driverId}`));
    client.send('BEGIN\ntransaction:ok\n\n\0');
    for (let i = 0; i < 3; i++) client.send(`SEND\ndestination:/topic/${driverId}\ntransaction:ok\n\npart${i}\0`);
    client.send('COMMIT\ntransaction:ok\n\n\0');
    // The sends are released in the order they were queued, so once `part2` is here the other two
    // have arrived and the count below is complete.
    await client.next((frame) => frame.startsWith('MESSAGE') && frame.endsWith('part2\0'));
    expect(client.frames.filter((frame) => frame.startsWith('MESSAGE'))).toHaveLength(3);
    client.ws.close();
  });

  it('keeps the newest sessions of a token and ends the oldest past the bound', async () => {
    const { token, driverId } = await freshDriver();
    const sessions = [];
    // Each `raw` waits for CONNECTED before the next begins, so the index in the list is also the
    // order of age. With 4 sessions allowed, the fifth pushes out the first and the sixth the
    // second.
    for (let i = 0; i < 6; i++) sessions.push(await raw(token));
    for (const old of sessions.slice(0, 2)) {
      expect(await old.next(isError)).toContain('message:Session replaced');
      await old.closed;
    }
    expect(platform.plugins.broker.sessionCount(driverId)).toBe(4);
    const newest = sessions[5];
    newest.send(`SEND\ndestination:/topic/${driverId}\nreceipt:n\n\nstill\0`);
    await newest.next((frame) => frame.startsWith('RECEIPT'));
    for (const session of sessions) session.ws.close();
  });

  it('ends a session once its token has run out', async () => {
    const { token, driverId } = await freshDriver();
    const client = await raw(token);
    // The socket was opened with a valid token and stays open, so the expiry has to be noticed
    // when a frame arrives. The shared clock is not set back: a test added after this one should
    // log in anew.
    clock.advance(31 * 24 * 60 * 60 * 1000);
    client.send(`SEND\ndestination:/topic/${driverId}\n\nlate\0`);
    expect(await client.next(isError)).toContain('code:050002');
    await client.closed;
  });
});
