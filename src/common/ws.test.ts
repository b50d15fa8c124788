/*
 * Checks the message client from createWsClient against an in-memory STOMP client and fake timers,
 * so that drops, retries and an hour of heartbeats run without a network or real waiting. The
 * factory set up before each case pushes the clients it makes into `clients`, and `last()` is the
 * newest attempt. A connect() only creates and activates an attempt; the case then calls up(),
 * drop() or refuse(), which fire the callbacks in that attempt's config and so move the real code
 * on. `comeBack` and `platformAnswered` hold the two callbacks the client hands out, through which
 * a case reports a returning network or a REST answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IMessage } from '@stomp/stompjs';
import { setStorageSync } from '@/platform';
import {
  PING,
  createWsClient,
  publishReadState,
  type StompClientConfig,
  type StompClientLike,
  type WsClient,
} from './ws';

/** A STOMP client without a network: the test says when it connects, drops or gets a frame. */
class FakeStomp implements StompClientLike {
  /**
   * The client under test reads this flag before it connects, subscribes or sends. Changing it
   * alone announces nothing; the config callbacks do that.
   */
  connected = false;
  activated = false;
  deactivated = false;
  /**
   * Entries stay here after an unsubscribe with `active` set to false, so the list is a history
   * and live() gives the current state.
   */
  subs: { destination: string; callback: (m: IMessage) => void; active: boolean }[] = [];
  published: { destination: string; body: string; headers?: Record<string, string> }[] = [];

  constructor(readonly config: StompClientConfig) {}

  activate(): void {
    this.activated = true;
  }
  /**
   * Does not report a close by itself; a case that needs the close after a deactivate calls
   * onWebSocketClose on the config.
   */
  deactivate(): Promise<void> {
    this.deactivated = true;
    this.connected = false;
    return Promise.resolve();
  }
  subscribe(destination: string, callback: (m: IMessage) => void) {
    // Throwing here and in publish makes a case fail if the client subscribes or sends without
    // first looking at `connected`.
    if (!this.connected) throw new TypeError('There is no underlying STOMP connection');
    const sub = { destination, callback, active: true };
    this.subs.push(sub);
    return { unsubscribe: () => void (sub.active = false) };
  }
  publish(params: { destination: string; body: string }): void {
    if (!this.connected) throw new TypeError('There is no underlying STOMP connection');
    this.published.push(params);
  }

  up(): void {
    // The flag must be set before the callback: onConnect subscribes the whole table at once, and
    // subscribe() throws while the flag is false.
    this.connected = true;
    this.config.onConnect();
  }
  drop(): void {
    this.connected = false;
    this.config.onWebSocketClose();
  }
  /**
   * Both callbacks lead to the same `fail` function of the attempt; its `ended` flag makes the
   * second call return early.
   */
  refuse(): void {
    this.config.onStompError();
    this.config.onWebSocketClose();
  }
  deliver(destination: string, body: string): void {
    for (const sub of this.subs) if (sub.active && sub.destination === destination) sub.callback({ body } as IMessage);
  }
  live(): string[] {
    return this.subs.filter((s) => s.active).map((s) => s.destination);
  }
}

const QUEUE = '/user/queue/userMsg';
const TOPIC = '/topic/D1';

let clients: FakeStomp[];
let ws: WsClient;
// What the client handed over to be called when the network or the app comes back.
let comeBack: () => void;
// What the client handed over to be called for every answer of the platform's REST interface.
let platformAnswered: () => void;
/**
 * Needs at least one earlier connect(); on an empty list it yields undefined, which the `!` hides
 * from the type checker.
 */
const last = (): FakeStomp => clients[clients.length - 1]!;

beforeEach(() => {
  // Must come before any connect or heartbeat, so that their timers are armed on the fake clock
  // that the cases advance.
  vi.useFakeTimers();
  clients = [];
  // The token is read at each connect, not when the client is created, so a case can still change
  // or clear it afterwards.
  setStorageSync('token', 'tok-123');
  ws = createWsClient({
    url: 'wss://host/prod-api/third/ws',
    login: 'guest',
    passcode: 'tiger',
    createClient: (config) => {
      const client = new FakeStomp(config);
      clients.push(client);
      return client;
    },
    // createWsClient calls both watchers before it returns, so the two variables are filled by the
    // time a case starts.
    watchReturn: (resume) => (comeBack = resume),
    watchAnswers: (answered) => (platformAnswered = answered),
  });
});

afterEach(() => {
  // Runs while the fake clock is still installed, so that pending timers are cleared on the clock
  // that armed them.
  ws.disconnect();
  vi.useRealTimers();
});

/** Connect, subscribe the two destinations the bar uses, bring the connection up. */
function connectedWithBoth(onQueue = vi.fn(), onTopic = vi.fn()) {
  ws.connect();
  ws.subscribe(QUEUE, onQueue);
  ws.subscribe(TOPIC, onTopic);
  last().up();
  return { onQueue, onTopic };
}

describe('connecting', () => {
  it('opens the socket at the address with the stored token, with login and passcode and no library reconnects', () => {
    const sockets: { url: string; protocols: string[] }[] = [];
    // Replaces the client from beforeEach, so afterEach disconnects this one.
    ws = createWsClient({
      url: 'wss://host/prod-api/third/ws',
      login: 'guest',
      passcode: 'tiger',
      createClient: (config) => {
        const client = new FakeStomp(config);
        clients.push(client);
        return client;
      },
      createSocket: (url, protocols) => {
        sockets.push({ url, protocols });
        return {} as WebSocket;
      },
    });
    ws.connect();
    const { config } = last();
    // The fake opens no socket on activate(), so the factory is called by hand to see the address
    // and protocols it would use.
    config.webSocketFactory();
    expect(sockets).toEqual([{ url: 'wss://host/prod-api/third/ws?token=tok-123', protocols: expect.any(Array) }]);
    expect(sockets[0]!.protocols).toContain('v12.stomp');
    expect(config.connectHeaders).toEqual({ login: 'guest', passcode: 'tiger' });
    expect(config.reconnectDelay).toBe(0);
    expect(last().activated).toBe(true);
  });

  it('without a stored token the address ends in "?token="', () => {
    localStorage.clear();
    const urls: string[] = [];
    ws = createWsClient({
      url: 'wss://h/ws',
      // This factory does not fill `clients`, which is why the case reaches the fake through
      // `ws.client` instead of last().
      createClient: (config) => new FakeStomp(config),
      createSocket: (url) => (urls.push(url), {} as WebSocket),
    });
    ws.connect();
    (ws.client as FakeStomp).config.webSocketFactory();
    expect(urls).toEqual(['wss://h/ws?token=']);
  });

  it('does nothing while connected, and nothing while an attempt is still opening', () => {
    ws.connect();
    // Returns early because the first attempt is still `opening`; the connect() after up() returns
    // early because the client is connected.
    ws.connect();
    expect(clients).toHaveLength(1);
    last().up();
    ws.connect();
    expect(clients).toHaveLength(1);
  });

  it('hands the real STOMP client a socket factory and never writes the address to the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const sockets: string[] = [];
    // Without a createClient option the default deferredClient is used, so this case runs the
    // library path instead of the fake.
    const real = createWsClient({
      url: 'wss://h/ws',
      createSocket: (url) => {
        sockets.push(url);
        // A readyState of 3 is CLOSED in the WebSocket standard, so the socket never looks ready
        // for sending.
        return { readyState: 3, close() {}, send() {} } as unknown as WebSocket;
      },
    });
    real.connect();
    // The socket factory need not have run when connect() returns, so the case polls for it.
    await vi.waitFor(() => expect(sockets).toEqual(['wss://h/ws?token=tok-123']));
    real.disconnect();
    expect([...log.mock.calls, ...debug.mock.calls].flat().join(' ')).not.toContain('tok-123');
  });
});

describe('subscriptions', () => {
  it('a subscribe made before the connection is up takes effect on CONNECTED', () => {
    const onQueue = vi.fn();
    ws.connect();
    ws.subscribe(QUEUE, onQueue);
    expect(ws.subscribes.get(QUEUE)?.subscribed).toBe(false);
    last().up();
    expect(ws.subscribes.get(QUEUE)?.subscribed).toBe(true);
    last().deliver(QUEUE, '{"infoId":"1"}');
    expect(onQueue).toHaveBeenCalledWith(expect.objectContaining({ body: '{"infoId":"1"}' }));
  });

  it('a subscribe on a live connection subscribes at once', () => {
    ws.connect();
    last().up();
    const onTopic = vi.fn();
    ws.subscribe(TOPIC, onTopic);
    expect(last().live()).toEqual([TOPIC]);
    last().deliver(TOPIC, '{}');
    expect(onTopic).toHaveBeenCalledOnce();
  });

  it('two subscribes of one destination leave one subscription with the first callback', () => {
    ws.connect();
    last().up();
    const first = vi.fn();
    const second = vi.fn();
    ws.subscribe(QUEUE, first);
    // Returns early because the entry is already marked subscribed; neither the table nor the
    // broker sees the second callback.
    ws.subscribe(QUEUE, second);
    expect(last().live()).toEqual([QUEUE]);
    last().deliver(QUEUE, 'x');
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
  });

  it('before the connection, a later subscribe replaces the waiting callback', () => {
    ws.connect();
    const first = vi.fn();
    const second = vi.fn();
    ws.subscribe(QUEUE, first);
    // The entry is not subscribed yet, so this overwrites it; onConnect later reads whichever
    // callback the table holds.
    ws.subscribe(QUEUE, second);
    last().up();
    last().deliver(QUEUE, 'x');
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it('unsubscribe ends the subscription and removes the entry; unknown destinations are ignored', () => {
    connectedWithBoth();
    ws.unsubscribe(QUEUE);
    ws.unsubscribe('/topic/nobody');
    expect(last().live()).toEqual([TOPIC]);
    expect([...ws.subscribes.keys()]).toEqual([TOPIC]);
  });

  it('an entry that was never subscribed is simply removed', () => {
    // With no connection the entry has no subscription handle, so unsubscribe only deletes it from
    // the table.
    ws.subscribe(QUEUE, vi.fn());
    ws.unsubscribe(QUEUE);
    expect(ws.subscribes.size).toBe(0);
  });
});

describe('send', () => {
  it('publishes the body unchanged with no headers of its own', () => {
    connectedWithBoth();
    ws.send(TOPIC, '{"a":1}');
    expect(last().published).toEqual([{ destination: TOPIC, body: '{"a":1}' }]);
  });

  it('without a client, or without a live connection, does nothing', () => {
    expect(() => ws.send(TOPIC, 'x')).not.toThrow();
    ws.connect();
    // Now a client exists but is not connected; the fake's publish would throw if send() passed
    // the call on.
    expect(() => ws.send(TOPIC, 'x')).not.toThrow();
    expect(last().published).toEqual([]);
  });

  it('the read-state signal goes to the driver topic with login, hasRead and passcode in that order', () => {
    const send = vi.fn();
    publishReadState('D7', { send });
    expect(send).toHaveBeenCalledWith('/topic/D7', expect.any(String));
    const body = send.mock.calls[0]![1] as string;
    // JSON.stringify and JSON.parse both keep the insertion order of these keys, so this checks
    // their order in the sent text.
    expect(Object.keys(JSON.parse(body))).toEqual(['login', 'hasRead', 'passcode']);
    expect(JSON.parse(body).hasRead).toBe(true);
  });
});

describe('heartbeat', () => {
  it('sends the six characters "ping" to the last destination every 25000 ms', () => {
    connectedWithBoth();
    // The period is five reply times, 5 * 5000 = 25000 ms, so this stops one millisecond short of
    // the first ping.
    vi.advanceTimersByTime(24999);
    expect(last().published).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(PING).toBe('"ping"');
    expect(PING).toHaveLength(6);
    expect(last().published).toEqual([{ destination: TOPIC, body: '"ping"' }]);
    vi.advanceTimersByTime(25000);
    expect(last().published).toHaveLength(2);
  });

  it('restartHeartbeat restarts the period', () => {
    connectedWithBoth();
    vi.advanceTimersByTime(20000);
    // Drops the 20000 ms already run: the ping comes 25000 ms after this call, at 45000 ms in all,
    // and goes to the new destination.
    ws.restartHeartbeat(QUEUE);
    vi.advanceTimersByTime(20000);
    expect(last().published).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(last().published).toEqual([{ destination: QUEUE, body: PING }]);
  });

  it.each([
    ['the echo arrives', 0, true],
    ['no echo arrives', 1, false],
  ])('a ping where %s counts %i reconnect attempts', (_, attempts, echo) => {
    connectedWithBoth();
    vi.advanceTimersByTime(25000);
    if (echo) last().deliver(TOPIC, PING);
    // The ping at 25000 ms starts a 5000 ms reply wait. An echo clears it; otherwise reconnect()
    // runs at 30000 ms and counts itself before connect() finds the connection standing and
    // returns.
    vi.advanceTimersByTime(5000);
    expect(ws.reconnectNum).toBe(attempts);
    // The connection stood, so no new one was opened either way.
    expect(clients).toHaveLength(1);
  });

  it('with the echo answering, an hour of heartbeats spends nothing of the reconnect budget', () => {
    connectedWithBoth();
    const client = last();
    // The broker hands the ping back a moment after it was sent.
    const echo = vi.fn(() => client.deliver(TOPIC, PING));
    // Bound before the method is replaced, so that the wrapper calls the original publish and not
    // itself.
    const publish = client.publish.bind(client);
    client.publish = (params) => {
      publish(params);
      setTimeout(echo, 40);
    };
    // 144 pings in the hour, and the reply time of the last one.
    vi.advanceTimersByTime(3600 * 1000 + 5000);
    expect(client.published).toHaveLength(144);
    expect(echo).toHaveBeenCalledTimes(144);
    expect(ws.reconnectNum).toBe(0);
  });

  it('stopHeartbeat stops the heartbeat and the reply timer', () => {
    connectedWithBoth();
    vi.advanceTimersByTime(25000);
    // At this moment both the ping interval and the reply wait are running; leaving the second
    // would count a reconnect at 30000 ms.
    ws.stopHeartbeat();
    vi.advanceTimersByTime(60000);
    expect(last().published).toHaveLength(1);
    expect(ws.reconnectNum).toBe(0);
  });
});

describe('reconnecting', () => {
  it('after a drop both destinations are subscribed again on the new connection and the heartbeat runs on the last', () => {
    const { onQueue, onTopic } = connectedWithBoth();
    last().drop();
    expect(ws.subscribes.get(QUEUE)?.subscribed).toBe(false);
    vi.advanceTimersByTime(9999);
    expect(clients).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(clients).toHaveLength(2);
    expect(ws.reconnectNum).toBe(1);
    last().up();
    expect(last().live()).toEqual([QUEUE, TOPIC]);
    last().deliver(QUEUE, 'n');
    last().deliver(TOPIC, 't');
    expect(onQueue).toHaveBeenCalledOnce();
    expect(onTopic).toHaveBeenCalledOnce();
    // Connecting restarted the heartbeat, so the 25000 ms count from the new connection, not from
    // the first one.
    vi.advanceTimersByTime(25000);
    expect(last().published).toEqual([{ destination: TOPIC, body: PING }]);
  });

  it('a refused CONNECT (error frame, then close) arms one reconnect, not two', () => {
    ws.connect();
    last().refuse();
    vi.advanceTimersByTime(10000);
    expect(clients).toHaveLength(2);
    expect(ws.reconnectNum).toBe(1);
  });

  it('a heartbeat on a lost connection runs Reconnect from its reply timer, but never a second attempt at once', () => {
    connectedWithBoth();
    last().drop();
    vi.advanceTimersByTime(10000);
    // The drop's reconnect is still opening when the ping at 25000 finds no connection.
    expect(clients).toHaveLength(2);
    vi.advanceTimersByTime(15000);
    expect(clients[0]!.published).toEqual([]);
    expect(ws.reconnectNum).toBe(1);
    // The reply wait ends at 30000 ms: reconnect() raises the count to 2, but connect() returns
    // because the second client is still opening.
    vi.advanceTimersByTime(5000);
    expect(ws.reconnectNum).toBe(2);
    expect(clients).toHaveLength(2);
    // Once that attempt has failed, the next reply timer opens a new one.
    last().config.onWebSocketClose();
    // The close at 30000 ms armed the usual 10000 ms timer, which opens the third client at 40000
    // ms, before the next ping at 50000 ms.
    vi.advanceTimersByTime(10000);
    expect(clients).toHaveLength(3);
  });

  it('the eleventh Reconnect does nothing; a direct connect still connects and subscribes the table', () => {
    ws.subscribe(QUEUE, vi.fn());
    for (let attempt = 1; attempt <= 10; attempt++) {
      ws.reconnect();
      expect(clients).toHaveLength(attempt);
      // Ends the attempt so that the next reconnect() may open one. The clock stands still in this
      // loop, so the timers armed by these drops do not add attempts.
      last().drop();
    }
    const before = clients.length;
    // Counts to 11, which is over the limit of 10, so it clears the pending timer and returns
    // before connect().
    ws.reconnect();
    expect(ws.reconnectNum).toBe(11);
    expect(clients).toHaveLength(before);
    // The drop of the tenth attempt armed a timer; the budget is spent, so it opens nothing.
    vi.advanceTimersByTime(60000);
    expect(clients).toHaveLength(before);
    // connect() never looks at the count, so it works with the budget spent.
    ws.connect();
    expect(clients).toHaveLength(before + 1);
    last().up();
    expect(last().live()).toEqual([QUEUE]);
  });

  it('the budget is never reset by a successful connection', () => {
    ws.connect();
    for (let i = 0; i < 10; i++) {
      last().drop();
      // No destination is subscribed here, so no heartbeat runs and each round adds exactly one
      // attempt, from the drop's timer.
      vi.advanceTimersByTime(10000);
      last().up();
    }
    expect(ws.reconnectNum).toBe(10);
    last().drop();
    vi.advanceTimersByTime(10000);
    expect(ws.reconnectNum).toBe(11);
    expect(last().connected).toBe(false);
    // The first connection plus ten reconnects; the eleventh count opened nothing.
    expect(clients).toHaveLength(11);
  });
});

/** Spends the whole budget of timer-driven attempts against a platform that stays away. */
function spendBudget(): void {
  connectedWithBoth();
  last().drop();
  for (let attempt = 1; attempt <= 10; attempt++) {
    vi.advanceTimersByTime(10000);
    last().refuse();
  }
  vi.advanceTimersByTime(120000);
  // The heartbeat keeps running through the outage and its unanswered pings count too, so only a
  // lower bound is checked.
  expect(ws.reconnectNum).toBeGreaterThan(10);
}

describe('after a dead zone', () => {
  it('with the budget spent, the network or the app coming back connects and subscribes the table again', () => {
    spendBudget();
    for (const round of [1, 2]) {
      const before = clients.length;
      vi.advanceTimersByTime(600000);
      expect(clients).toHaveLength(before);
      // Read after the long wait, because unanswered pings go on raising the count during it.
      const counted = ws.reconnectNum;
      comeBack();
      expect(clients).toHaveLength(before + 1);
      // The return is no timer-driven attempt: it spends nothing of the budget.
      expect(ws.reconnectNum).toBe(counted);
      last().up();
      expect(last().live()).toEqual([QUEUE, TOPIC]);
      // Losing the recovered connection leaves the table filled and the budget spent, so the
      // second round shows that a return works repeatedly.
      if (round === 1) last().drop();
    }
  });

  it.each([
    ['connected', () => connectedWithBoth()],
    [
      'an attempt still opening',
      () => {
        spendBudget();
        comeBack();
      },
    ],
    [
      'no token stored',
      () => {
        spendBudget();
        setStorageSync('token', '');
      },
    ],
    [
      'disconnected by the login page',
      () => {
        connectedWithBoth();
        // Sets the client to null and empties the table, the same state as before the first
        // connect, in which resume() returns at once.
        ws.disconnect();
      },
    ],
    ['never connected', () => undefined],
  ])('opens nothing with %s', (_case, arrange) => {
    arrange();
    // Taken after arrange(), which may open clients itself; only those opened by the callback are
    // to be compared.
    const before = clients.length;
    comeBack();
    expect(clients).toHaveLength(before);
  });
});

describe('after the platform itself was down', () => {
  it('with the budget spent, an answer of the platform connects once and subscribes the table again', () => {
    spendBudget();
    const before = clients.length;
    platformAnswered();
    expect(clients).toHaveLength(before + 1);
    // One connection at a time: answers while it opens open nothing more.
    platformAnswered();
    expect(clients).toHaveLength(before + 1);
    last().up();
    expect(last().live()).toEqual([QUEUE, TOPIC]);
    platformAnswered();
    expect(clients).toHaveLength(before + 1);
  });

  it.each([
    [
      'while the budget lasts (the timer reconnects)',
      () => {
        connectedWithBoth();
        // The count is still 0 here, so answered() returns without trying resume() and leaves the
        // work to the armed timer.
        last().drop();
      },
    ],
    [
      'without a token',
      () => {
        spendBudget();
        setStorageSync('token', '');
      },
    ],
    ['never connected', () => undefined],
  ])('an answer opens nothing %s', (_case, arrange) => {
    arrange();
    const before = clients.length;
    platformAnswered();
    expect(clients).toHaveLength(before);
  });
});

describe('disconnect', () => {
  it('closes the connection, cancels every timer and empties the table; no reconnect follows', () => {
    connectedWithBoth();
    const client = last();
    // Sends one ping and starts its reply wait, so that disconnect() has both heartbeat timers to
    // cancel.
    vi.advanceTimersByTime(25000);
    ws.disconnect();
    expect(client.deactivated).toBe(true);
    expect(ws.subscribes.size).toBe(0);
    // The library reports the close of the socket it was told to close.
    client.config.onWebSocketClose();
    vi.advanceTimersByTime(120000);
    expect(clients).toHaveLength(1);
    expect(ws.reconnectNum).toBe(0);
    expect(client.published).toHaveLength(1);
  });

  it('a later connect opens a connection with no subscriptions until a caller subscribes', () => {
    connectedWithBoth();
    ws.disconnect();
    ws.connect();
    last().up();
    expect(last().live()).toEqual([]);
    // The table is empty, so connecting started no heartbeat and a full period passes without a
    // ping.
    vi.advanceTimersByTime(25000);
    expect(last().published).toEqual([]);
  });

  it('cancels a pending reconnect', () => {
    connectedWithBoth();
    last().drop();
    // Clears the timer the drop just armed, which would otherwise open a second client after 10000
    // ms.
    ws.disconnect();
    vi.advanceTimersByTime(10000);
    expect(clients).toHaveLength(1);
  });
});
