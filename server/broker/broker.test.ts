/*
 * Runs the broker plugin on a test platform and talks to it over real WebSockets in two ways.
 * `stomp` wraps a stompjs client and serves for what an app would see, while `raw` sends
 * handwritten frames for what such a client hides or would not send. Both put a closer on `open`,
 * which is emptied after each test. The platform is started once and shared, so the session counts
 * a test reads depend on earlier sockets having been closed.
 */
import { Client, type IFrame, type IMessage } from '@stomp/stompjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { NoticeRecord } from '../context';
import { startTestPlatform, type TestPlatform } from '../test/pluginPlatform';
import { registerBroker, type Broker } from './index';

let platform: TestPlatform<Broker>;
/**
 * Shared by all clients of this file, so no two subscriptions ever wait for the same receipt id.
 */
let receipts = 0;
const open: Array<{ close(): void }> = [];

beforeAll(async () => {
  // The 40 ms interval comes back in the negotiated heart-beat header below, and it keeps the
  // tests that wait for beats short.
  platform = await startTestPlatform((app, ctx) => registerBroker(app, ctx, { heartbeatMs: 40, heartbeatGrace: 3 }));
});
afterAll(() => platform.close());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a closer is not run again after
  // a later test.
  for (const item of open.splice(0)) item.close();
  // Restores the shared platform even when the test that turned this off failed halfway.
  platform.plugin.setAccepting(true);
});

function wsUrl(token: string): string {
  // Only the first `http` is replaced, so `http:` becomes `ws:` and `https:` becomes `wss:`.
  return `${platform.origin.replace('http', 'ws')}/prod-api/third/ws?token=${encodeURIComponent(token)}`;
}

interface StompSession {
  client: Client;
  /** Messages per destination, in arrival order. */
  received: Map<string, IMessage[]>;
  /** Subscribes and resolves once the broker has confirmed the subscription by receipt. */
  subscribe(destination: string): Promise<void>;
  /** Resolves with the messages of a destination once there are `count` of them. */
  waitFor(destination: string, count: number): Promise<IMessage[]>;
  /**
   * Resolves when the socket closes. A refused attempt has no session, so it gets the same promise
   * on its error instead.
   */
  closed: Promise<void>;
  close(): void;
}

/** A stompjs client as the app runs it; resolves when CONNECTED arrives, rejects on ERROR. */
function stomp(token: string, login = 'guest', passcode = 'secret'): Promise<StompSession> {
  // A promise settles once, and the handlers below rely on it: whichever of CONNECTED, ERROR or a
  // close comes first decides. The close after an ERROR therefore does not replace the STOMP
  // error, and a close after CONNECTED rejects nothing.
  return new Promise((resolve, reject) => {
    const received = new Map<string, IMessage[]>();
    const waiters: Array<() => void> = [];
    let markClosed: () => void = () => undefined;
    const closed = new Promise<void>((done) => (markClosed = done));
    // A reconnect delay of 0 turns reconnecting off, so a refused client makes one attempt only.
    // The zero heart-beats keep beats out of tests that are not about them.
    const client = new Client({
      webSocketFactory: () => new WebSocket(wsUrl(token)),
      connectHeaders: { login, passcode },
      reconnectDelay: 0,
      heartbeatIncoming: 0,
      heartbeatOutgoing: 0,
      debug: () => undefined,
    });
    const session: StompSession = {
      client,
      received,
      closed,
      subscribe(destination) {
        const receipt = `sub-${++receipts}`;
        // The watcher is registered before the frame goes out, so the receipt cannot arrive
        // unseen.
        const confirmed = new Promise<void>((done) => client.watchForReceipt(receipt, () => done()));
        client.subscribe(
          destination,
          (message) => {
            const list = received.get(destination) ?? [];
            list.push(message);
            received.set(destination, list);
            // The waiters are taken out before they are called. One that still has too few
            // messages pushes itself onto the emptied list and waits for the next message, without
            // being run again in this loop.
            for (const waiter of waiters.splice(0)) waiter();
          },
          { receipt },
        );
        return confirmed;
      },
      waitFor(destination, count) {
        return new Promise((done) => {
          const check = () => {
            const list = received.get(destination) ?? [];
            // `count` is a minimum, and the list handed over is the live one: messages that arrive
            // later show up in it too.
            if (list.length >= count) done(list);
            else waiters.push(check);
          };
          check();
        });
      },
      close: () => void client.deactivate(),
    };
    client.onConnect = () => resolve(session);
    // `frame` lets the caller tell a STOMP refusal from a plain close, whose error has no such
    // property.
    client.onStompError = (frame: IFrame) => reject(Object.assign(new Error(frame.headers.message), { frame, closed }));
    client.onWebSocketClose = () => {
      markClosed();
      reject(new Error('closed before CONNECTED'));
    };
    client.activate();
    // Registered before the connection is up, so attempts that are refused get deactivated after
    // the test as well.
    open.push(session);
  });
}

/** A bare socket that speaks frames by hand. */
async function raw(token = 'token-a'): Promise<{
  ws: WebSocket;
  send(text: string): void;
  next(): Promise<string>;
  closed: Promise<number>;
}> {
  const ws = new WebSocket(wsUrl(token));
  const frames: string[] = [];
  const waiters: Array<(frame: string) => void> = [];
  ws.on('message', (data) => {
    const text = data.toString();
    // Beats are dropped here so that `next` yields frames only. The test that wants a beat listens
    // on `ws` itself.
    if (text === '\n' || text === '\r\n') return;
    const waiter = waiters.shift();
    // A frame goes to the oldest waiter or, with none waiting, into the queue. `next` reads the
    // queue first, so frames are handed out once each and in order of arrival.
    if (waiter) waiter(text);
    else frames.push(text);
  });
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
  // The message listener is already in place at this point, so nothing sent right after opening is
  // lost.
  await new Promise((done, fail) => {
    ws.once('open', done);
    ws.once('error', fail);
  });
  open.push({ close: () => ws.terminate() });
  return {
    ws,
    send: (text) => ws.send(text),
    next: () => new Promise((done) => (frames.length ? done(frames.shift() as string) : waiters.push(done))),
    closed,
  };
}

/**
 * `heart-beat:0,0` says that this client sends no beats and wants none. The closing NUL ends the
 * frame.
 */
const CONNECT = 'CONNECT\naccept-version:1.2\nlogin:guest\npasscode:secret\nheart-beat:0,0\n\n\0';

function headerOf(frame: string, name: string): string | undefined {
  // Cutting at the first blank line keeps the body out of the search, and `slice(1)` skips the
  // command. The colon in the comparison stops `message` from matching `message-id`. Values are
  // returned as sent, with escapes left in.
  const head = frame.split('\n\n')[0];
  return head
    .split('\n')
    .slice(1)
    .find((line) => line.startsWith(name + ':'))
    ?.slice(name.length + 1);
}

describe('connecting', () => {
  it('accepts the app’s credentials and counts the driver’s sessions', async () => {
    await stomp('token-a');
    await stomp('token-a2');
    await stomp('token-b');
    // Two tokens belong to driver 1001 here, which shows that sessions are counted per driver and
    // not per token.
    expect(platform.plugin.sessionCount('1001')).toBe(2);
    expect(platform.plugin.sessionCounts()).toEqual({ '1001': 2, '1002': 1 });
  });

  it.each([
    ['a wrong login', 'token-a', 'intruder', 'secret', 'Bad credentials'],
    ['a wrong passcode', 'token-a', 'guest', 'guess', 'Bad credentials'],
    ['an unknown token', 'nonsense', 'guest', 'secret', 'Token refused'],
    ['a displaced token', 'token-displaced', 'guest', 'secret', 'Token refused'],
  ])('refuses %s with ERROR, then closes', async (_case, token, login, passcode, message) => {
    // An unexpected success becomes null, so it fails at the first expectation below.
    const error = await stomp(token, login, passcode).then(
      () => null,
      (e) => e,
    );
    expect(error?.frame?.command).toBe('ERROR');
    expect(error.frame.headers.message).toBe(message);
    await error.closed;
    expect(platform.plugin.sessionCount('1001')).toBe(0);
  });

  it('negotiates the version and answers heart-beats', async () => {
    const client = await raw();
    // The client offers 1.0 and 1.1 and gets the higher one. Its `0,40` means it sends no beats
    // but wants one every 40 ms.
    client.send('CONNECT\naccept-version:1.0,1.1\nlogin:guest\npasscode:secret\nheart-beat:0,40\n\n\0');
    const connected = await client.next();
    expect(connected.startsWith('CONNECTED\n')).toBe(true);
    expect(headerOf(connected, 'version')).toBe('1.1');
    expect(headerOf(connected, 'heart-beat')).toBe('40,40');
    const beat = await new Promise((done) => client.ws.on('message', (data) => data.toString() === '\n' && done(true)));
    expect(beat).toBe(true);
  });

  it('closes a connection whose client stops sending heart-beats', async () => {
    const client = await raw();
    // `40,0` promises a beat every 40 ms, and the test then stays silent. If the broker did not
    // end the session, waiting for `closed` would run into the test timeout.
    client.send('CONNECT\naccept-version:1.2\nlogin:guest\npasscode:secret\nheart-beat:40,0\n\n\0');
    expect((await client.next()).startsWith('CONNECTED')).toBe(true);
    await client.closed;
    expect(platform.plugin.sessionCount('1001')).toBe(0);
  });

  it('refuses new connections while not accepting, and drops all on request', async () => {
    const session = await stomp('token-a');
    platform.plugin.setAccepting(false);
    await expect(stomp('token-a2')).rejects.toThrow();
    // Refusing newcomers and ending the sessions already there are separate calls, so the open
    // session needs this one.
    platform.plugin.dropAll();
    await session.closed;
    expect(platform.plugin.sessionCount('1001')).toBe(0);
    platform.plugin.setAccepting(true);
    await stomp('token-a2');
    expect(platform.plugin.sessionCount('1001')).toBe(1);
  });
});

describe('the driver topic', () => {
  it('brings a send to every subscribed session of the driver, the sender’s included', async () => {
    const first = await stomp('token-a');
    const second = await stomp('token-a2');
    await first.subscribe('/topic/1001');
    await second.subscribe('/topic/1001');
    first.client.publish({ destination: '/topic/1001', body: '"ping"' });
    second.client.publish({
      destination: '/topic/1001',
      body: JSON.stringify({ login: 'guest', hasRead: true, passcode: 'secret' }),
    });
    const [atFirst, atSecond] = await Promise.all([first.waitFor('/topic/1001', 2), second.waitFor('/topic/1001', 2)]);
    for (const list of [atFirst, atSecond]) {
      // The bodies are compared as text: the quotes around ping and the order of the JSON keys
      // have to come through unchanged.
      expect(list.map((m) => m.body)).toEqual(['"ping"', '{"login":"guest","hasRead":true,"passcode":"secret"}']);
      expect(list[0].headers.destination).toBe('/topic/1001');
      expect(list[0].headers['message-id']).toBeTruthy();
      expect(list[0].headers.subscription).toBeTruthy();
      expect(list[0].headers['content-type']).toBeTruthy();
    }
    // The same send carries a different message id in each session it is delivered to.
    expect(atFirst[0].headers['message-id']).not.toBe(atSecond[0].headers['message-id']);
  });

  it.each([
    ['SUBSCRIBE\nid:0\ndestination:/topic/1001\n\n\0'],
    ['SEND\ndestination:/topic/1001\n\nhello\0'],
    ['SUBSCRIBE\nid:0\ndestination:/topic/elsewhere\n\n\0'],
    ['SEND\ndestination:/user/queue/userMsg\n\nhello\0'],
  ])('refuses another driver: %j', async (frame) => {
    // The other driver listens on its own topic, so a SEND that got through would show up in its
    // list.
    const victim = await stomp('token-a');
    await victim.subscribe('/topic/1001');
    const intruder = await raw('token-b');
    intruder.send(CONNECT);
    await intruder.next();
    intruder.send(frame);
    const error = await intruder.next();
    expect(error.startsWith('ERROR\n')).toBe(true);
    expect(headerOf(error, 'message')).toBe('Access denied');
    await intruder.closed;
    // A list is created with its first message, so undefined means that none arrived.
    expect(victim.received.get('/topic/1001')).toBeUndefined();
  });
});

describe('notices', () => {
  it('arrive as MESSAGE with the record as JSON on the driver’s user queue only', async () => {
    const driver = await stomp('token-a');
    const other = await stomp('token-b');
    await driver.subscribe('/user/queue/userMsg');
    await other.subscribe('/user/queue/userMsg');
    const notice: NoticeRecord = {
      infoId: '77',
      type: 'NOTIFY',
      title: '运单通知',
      info: '您有新的运输任务：冷链 “A:B”',
      hasRead: false,
      notifierId: '1001',
      createTime: 1700000000000,
    };
    // The notice enters through the platform's event bus, not as a STOMP send. Both clients
    // subscribed to the same destination name, so only the driver id given here decides who
    // receives it.
    platform.ctx.events.emit('notice', '1001', notice);
    const [message] = await driver.waitFor('/user/queue/userMsg', 1);
    expect(JSON.parse(message.body)).toEqual(notice);
    expect(message.headers.destination).toBe('/user/queue/userMsg');
    expect(message.headers['content-type']).toMatch(/^application\/json/);
    expect(other.received.get('/user/queue/userMsg')).toBeUndefined();
  });
});

describe('frames', () => {
  it('answers a malformed frame with ERROR and stays up for others', async () => {
    const client = await raw();
    client.send(CONNECT);
    await client.next();
    client.send('BOGUS\nx:y\n\n\0');
    const error = await client.next();
    expect(error.startsWith('ERROR\n')).toBe(true);
    await client.closed;
    const healthy = await stomp('token-a2');
    expect(healthy.client.connected).toBe(true);
  });

  it.each([
    ['a frame before CONNECT', 'SUBSCRIBE\nid:0\ndestination:/user/queue/userMsg\n\n\0'],
    ['a header without colon', 'CONNECT\naccept-version:1.2\nlogin\n\n\0'],
    ['an unsupported version', 'CONNECT\naccept-version:2.0\nlogin:guest\npasscode:secret\n\n\0'],
    ['headers ended by NUL', 'CONNECT\naccept-version:1.2\0'],
  ])('answers %s with ERROR', async (_case, frame) => {
    // No valid CONNECT is sent first, because each row tests the very first frame of a connection.
    const client = await raw();
    client.send(frame);
    expect((await client.next()).startsWith('ERROR\n')).toBe(true);
    await client.closed;
  });

  it('gives receipts, reads content-length bodies and escaped headers, and honours DISCONNECT', async () => {
    const client = await raw();
    client.send(CONNECT);
    await client.next();
    // The string holds a backslash and a `c`, the STOMP escape for a colon, so the subscription id
    // really is `sub:1`.
    client.send('SUBSCRIBE\nid:sub\\c1\ndestination:/topic/1001\nreceipt:r1\n\n\0');
    const receipt = await client.next();
    expect(receipt.startsWith('RECEIPT\n')).toBe(true);
    expect(headerOf(receipt, 'receipt-id')).toBe('r1');
    // A body holding NUL, sent with its length; two frames in one message.
    client.send(
      'SEND\ndestination:/topic/1001\ncontent-type:text/plain\ncontent-length:5\n\na\0b\nc\0\nSEND\r\ndestination:/topic/1001\r\n\r\nsecond\0',
    );
    // The length of 5 covers a, NUL, b, newline and c. Without it the body would end at the first
    // NUL. The newline between the two frames has to be skipped, and the second frame uses CRLF
    // line ends.
    const message = await client.next();
    expect(message.startsWith('MESSAGE\n')).toBe(true);
    // The id is escaped again on its way out, and `headerOf` does not undo that.
    expect(headerOf(message, 'subscription')).toBe('sub\\c1');
    expect(headerOf(message, 'content-length')).toBe('5');
    expect(message.slice(message.indexOf('\n\n') + 2)).toBe('a\0b\nc\0');
    expect((await client.next()).endsWith('\n\nsecond\0')).toBe(true);
    client.send('DISCONNECT\nreceipt:bye\n\n\0');
    // The receipt has to come before the close, as it is the client's proof that its earlier
    // frames were handled.
    expect(headerOf(await client.next(), 'receipt-id')).toBe('bye');
    await client.closed;
  });

  it('holds back transactional sends until COMMIT and drops them on ABORT', async () => {
    const client = await raw();
    client.send(CONNECT);
    await client.next();
    client.send('SUBSCRIBE\nid:0\ndestination:/topic/1001\n\n\0');
    // Several frames share one WebSocket message here, so BEGIN has to take effect before the SEND
    // behind it is handled.
    client.send('BEGIN\ntransaction:t1\n\n\0SEND\ndestination:/topic/1001\ntransaction:t1\n\nkept\0');
    client.send(
      'BEGIN\ntransaction:t2\n\n\0SEND\ndestination:/topic/1001\ntransaction:t2\n\ndropped\0ABORT\ntransaction:t2\n\n\0',
    );
    client.send('SEND\ndestination:/topic/1001\n\nfirst\0COMMIT\ntransaction:t1\nreceipt:done\n\n\0');
    // `first` was sent after `kept` but outside the transaction, so it arrives ahead of it. The
    // receipt comes last, after the sends that COMMIT released. A delivered `dropped` would have
    // taken one of these three places.
    const seen = [await client.next(), await client.next(), await client.next()];
    expect(seen.map((f) => f.split('\n')[0])).toEqual(['MESSAGE', 'MESSAGE', 'RECEIPT']);
    expect(seen[0].endsWith('first\0')).toBe(true);
    expect(seen[1].endsWith('kept\0')).toBe(true);
  });
});
