/**
 * The message broker: STOMP over a WebSocket at `/prod-api/third/ws?token=…`, on the platform's
 * own HTTP server. Each session belongs to the driver of its token. `/user/queue/userMsg` carries
 * his notices; `/topic/<driverId>` is his own topic, which only his sessions may use and on which a
 * send reaches every subscribed session of his, the sender's included.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { NoticeRecord, PlatformContext } from '../context';
import { limitsOf } from '../settings';
import { Session, TOPIC_PREFIX, USER_QUEUE, type SessionHost, type SessionOptions } from './session';

export { USER_QUEUE, TOPIC_PREFIX } from './session';

export const BROKER_PATH = '/prod-api/third/ws';

export interface BrokerOptions extends SessionOptions {
  /** WebSocket pings find connections that died without a word, ms. */
  pingMs: number;
  /** Largest WebSocket message taken from a client. */
  maxMessageBytes: number;
  /**
   * A client (its address with its token) whose session was ended for flooding has its new
   * connections refused for this long, ms; 0 for never.
   */
  floodCooldownMs: number;
  /** Sessions one token may hold; a new one past it replaces the oldest. */
  maxSessionsPerToken: number;
}

const DEFAULTS: BrokerOptions = {
  heartbeatMs: 10000,
  // Generous: a phone browser in the background may run the client's timers only once a minute;
  // connections that are really gone are found sooner by the WebSocket pings.
  heartbeatGrace: 7,
  maxBufferedBytes: 4 * 1024 * 1024,
  connectTimeoutMs: 30000,
  pingMs: 30000,
  maxMessageBytes: 256 * 1024,
  maxSubscriptions: 16,
  framesPerSecond: 50,
  frameBurst: 200,
  lingerMs: 1000,
  floodCooldownMs: 10000,
  maxTransactions: 4,
  maxTransactionFrames: 64,
  maxTransactionBytes: 256 * 1024,
  maxSessionsPerToken: 4,
};

/** Clients kept in cool-down at most; the oldest go first (a bound on memory, not a rule). */
const MAX_COOLING = 10000;

/** Deliveries made in one turn of the event loop before the rest waits for the next. */
const DELIVERIES_PER_TURN = 256;

interface Delivery {
  session: Session;
  destination: string;
  body: Buffer;
  contentType: string;
}

/** Handles for the platform and its tests. */
export interface Broker {
  /** Cuts every connection at once, as a network loss would (clients then reconnect). */
  dropAll(): void;
  /** While false, new connections are refused at the handshake with HTTP 503. */
  setAccepting(accepting: boolean): void;
  /** Connected sessions of a driver. */
  sessionCount(driverId: string): number;
  /** Connected sessions per driver. */
  sessionCounts(): Record<string, number>;
  /** Pushes a notice to a driver's user queue (what a 'notice' event does). */
  pushNotice(driverId: string, notice: NoticeRecord): void;
}

function refuseUpgrade(socket: Duplex, status: number, text: string, extra = ''): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n${extra}Content-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Who a connection's client is for the cool-down: the same token from the same address. */
const clientKey = (address: string, token: string) => `${address} ${token}`;

export async function registerBroker(
  app: FastifyInstance,
  ctx: PlatformContext,
  overrides: Partial<BrokerOptions> = {},
): Promise<Broker> {
  const limits = limitsOf(ctx.settings);
  const options: BrokerOptions = {
    ...DEFAULTS,
    maxSubscriptions: limits.stompSubscriptions,
    framesPerSecond: limits.stompFramesPerSecond,
    frameBurst: limits.stompFrameBurst,
    maxBufferedBytes: limits.stompMaxBufferedBytes,
    floodCooldownMs: limits.stompFloodCooldownMs,
    maxSessionsPerToken: limits.stompSessionsPerToken,
    ...overrides,
  };
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes,
    handleProtocols: (protocols) => ['v12.stomp', 'v11.stomp', 'v10.stomp'].find((p) => protocols.has(p)) ?? false,
  });
  const sockets = new Set<Session>();
  const byDriver = new Map<string, Set<Session>>();
  let accepting = true;
  let sequence = 0;
  let messageSequence = 0;

  // Until when each client cut for flooding is refused. A cool-down always runs its fixed length,
  // so the map is in order of its ends and the ended ones are at its front.
  const cooling = new Map<string, number>();

  function pruneCooling(now: number): void {
    for (const [key, until] of cooling) {
      if (until > now && cooling.size <= MAX_COOLING) break;
      cooling.delete(key);
    }
  }

  function coolDown(session: Session): void {
    if (options.floodCooldownMs <= 0) return;
    const now = ctx.now();
    const key = clientKey(session.address, session.token);
    cooling.delete(key);
    cooling.set(key, now + options.floodCooldownMs);
    pruneCooling(now);
  }

  /** Milliseconds the client still has to wait; 0 when it may connect. */
  function coolingLeft(key: string): number {
    const until = cooling.get(key);
    if (until === undefined) return 0;
    const now = ctx.now();
    if (until > now) return until - now;
    pruneCooling(now);
    return 0;
  }

  // Fan-out goes through one queue worked in slices, so that a large one never holds the event
  // loop (and with it every other client) for long. Small ones with nothing queued go at once.
  const queue: Delivery[] = [];
  let queueHead = 0;
  let draining: NodeJS.Immediate | null = null;

  function drain(): void {
    draining = null;
    const end = Math.min(queue.length, queueHead + DELIVERIES_PER_TURN);
    for (; queueHead < end; queueHead++) {
      const { session, destination, body, contentType } = queue[queueHead];
      session.deliver(destination, body, contentType);
    }
    if (queueHead < queue.length) {
      draining = setImmediate(drain);
    } else {
      queue.length = 0;
      queueHead = 0;
    }
  }

  function fanOut(driverId: string, destination: string, body: Buffer, contentType: string): void {
    const targets = [...(byDriver.get(driverId) ?? [])];
    if (queue.length === 0 && targets.length <= DELIVERIES_PER_TURN) {
      for (const session of targets) session.deliver(destination, body, contentType);
      return;
    }
    for (const session of targets) queue.push({ session, destination, body, contentType });
    draining ??= setImmediate(drain);
  }

  const host: SessionHost = {
    ctx,
    options,
    nextMessageId: () => `m-${++messageSequence}`,
    joined(session) {
      const driverId = session.driverId as string;
      let set = byDriver.get(driverId);
      if (!set) byDriver.set(driverId, (set = new Set()));
      set.add(session);
      // The set keeps the order of joining: past the bound the oldest sessions of the token go,
      // as the one left behind by a reload or a lost network is the likeliest to be dead.
      const ofToken = [...set].filter((other) => other.token === session.token);
      for (const old of ofToken.slice(0, Math.max(0, ofToken.length - options.maxSessionsPerToken))) old.replaced();
    },
    left(session) {
      sockets.delete(session);
      if (session.driverId === null) return;
      const set = byDriver.get(session.driverId);
      if (!set) return;
      set.delete(session);
      if (set.size === 0) byDriver.delete(session.driverId);
    },
    publish(destination, body, contentType) {
      // Only a driver's own sessions can subscribe to his topic, so his sessions are all to look at.
      fanOut(destination.slice(TOPIC_PREFIX.length), destination, body, contentType);
    },
    flooded: coolDown,
  };

  function pushNotice(driverId: string, notice: NoticeRecord): void {
    fanOut(driverId, USER_QUEUE, Buffer.from(JSON.stringify(notice), 'utf8'), 'application/json;charset=UTF-8');
  }

  /** A token of the driver ended: his sessions on such a token end with an ERROR frame. */
  function onTokensEnded(driverId: string): void {
    for (const session of [...(byDriver.get(driverId) ?? [])]) session.recheckToken();
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://platform.local');
    } catch {
      return refuseUpgrade(socket, 400, 'Bad Request');
    }
    if (url.pathname !== BROKER_PATH) {
      // Another upgrade handler may want it; with none, nobody would ever answer.
      if (app.server.listenerCount('upgrade') <= 1) refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    if (!accepting) return refuseUpgrade(socket, 503, 'Service Unavailable');
    const token = url.searchParams.get('token') ?? '';
    const address = request.socket.remoteAddress ?? '';
    // A client just cut for flooding is turned away before any WebSocket work: it would only flood again.
    const wait = coolingLeft(clientKey(address, token));
    if (wait > 0) return refuseUpgrade(socket, 429, 'Too Many Requests', `Retry-After: ${Math.ceil(wait / 1000)}\r\n`);
    wss.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      const session = new Session(host, { id: `s-${++sequence}`, socket: ws, wire: socket, token, address });
      sockets.add(session);
      let alive = true;
      ws.on('pong', () => (alive = true));
      const ping = setInterval(() => {
        if (!alive) return session.terminate();
        // A token can run out while its socket stays open.
        session.recheckToken();
        alive = false;
        ws.ping();
      }, options.pingMs);
      ws.on('close', () => clearInterval(ping));
    });
  }

  const onNotice = (driverId: string, notice: NoticeRecord) => pushNotice(driverId, notice);
  ctx.events.on('notice', onNotice);
  ctx.events.on('tokensEnded', onTokensEnded);
  app.server.on('upgrade', onUpgrade);

  function dropAll(): void {
    for (const session of [...sockets]) session.terminate();
  }

  // Upgraded sockets would hold the HTTP server open, so they go before it closes.
  app.addHook('preClose', async () => {
    accepting = false;
    dropAll();
  });
  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade);
    ctx.events.off('notice', onNotice);
    ctx.events.off('tokensEnded', onTokensEnded);
    if (draining) clearImmediate(draining);
    queue.length = 0;
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });

  return {
    dropAll,
    setAccepting(value) {
      accepting = value;
    },
    sessionCount: (driverId) => byDriver.get(driverId)?.size ?? 0,
    sessionCounts: () => Object.fromEntries([...byDriver].map(([driverId, set]) => [driverId, set.size])),
    pushNotice,
  };
}
