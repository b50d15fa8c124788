/**
 * The app's one STOMP connection to the platform's message broker. It keeps a table of
 * subscriptions that is subscribed again on every new connection, reconnects after a failure
 * within a budget of attempts for the whole run, and runs a heartbeat of its own on the
 * destination that entered the table last (the driver's topic). Once the budget is spent, the
 * shared client still connects again when the device reports the network back or the app comes to
 * the foreground, so that a driver who stays on one page gets his notices after a dead zone.
 */
import type { StompSubscription } from '@stomp/stompjs';
import { connectSocket, onAppShow, onNetworkStatusChange } from '@/platform';
import { onPlatformAnswer } from './request';
import { getToken } from './session';
import { stompLogin, stompPasscode, wsUrl } from '@/settings';
import { deferredClient, type CreateClient, type MessageCallback, type StompClientLike } from './stompClient';
import { createHeartbeat } from './wsHeartbeat';

export {
  deferredClient,
  type CreateClient,
  type MessageCallback,
  type StompClientConfig,
  type StompClientLike,
} from './stompClient';

export interface SubscriptionEntry {
  callback: MessageCallback;
  subscribed: boolean;
  subscribe?: Pick<StompSubscription, 'unsubscribe'>;
}

export interface WsClientOptions {
  createClient?: CreateClient;
  url?: string;
  login?: string;
  passcode?: string;
  /** The socket of the kit; the browser's WebSocket unless a test gives another. */
  createSocket?: (url: string, protocols: string[]) => WebSocket;
  /**
   * Hands over `resume` to whatever reports that the way to the platform may be open again (the
   * network is back, the app is in front). The shared client gets the kit's reports; others none.
   */
  watchReturn?: (resume: () => void) => void;
  /**
   * Hands over a callback for every answer the platform gives to a REST request. Once the
   * reconnect budget is spent it connects directly, with the rules of `resume`: a platform that
   * was down itself, with the device's network up, is never reported as a network return.
   */
  watchAnswers?: (answered: () => void) => void;
}

export interface WsClient {
  readonly url: string;
  readonly client: StompClientLike | null;
  readonly subscribes: Map<string, SubscriptionEntry>;
  readonly reconnectInterval: number;
  readonly reconnectNum: number;
  readonly maxReconnectNum: number;
  readonly timeout: number;
  connect(): void;
  subscribe(destination: string, callback: MessageCallback): void;
  unsubscribe(destination: string): void;
  send(destination: string, body: string): void;
  disconnect(): void;
  reconnect(): void;
  /** A direct connect after a dead zone: only for a client in use, not connected, not opening, with a token. */
  resume(): void;
  /** The platform answered a REST request: a direct connect as `resume`, only once the budget is spent. */
  answered(): void;
  startHeartbeat(destination: string): void;
  restartHeartbeat(destination: string): void;
  stopHeartbeat(): void;
}

export { PING } from './wsHeartbeat';

/** The STOMP-level heart-beats are the client library's usual ones; ours runs on top. */
const STOMP_HEARTBEAT = 10000;
/** Socket connects fail after the kit's network time-out. */
const CONNECT_TIMEOUT = 60000;

/** The WebSocket sub-protocols of STOMP 1.0 to 1.2, those the library offers by default. */
export const STOMP_PROTOCOLS = ['v10.stomp', 'v11.stomp', 'v12.stomp'];

const defaultCreateClient: CreateClient = (config) => deferredClient(config);

const defaultCreateSocket = connectSocket;

export function createWsClient(options: WsClientOptions = {}): WsClient {
  const createClient = options.createClient ?? defaultCreateClient;
  const createSocket = options.createSocket ?? defaultCreateSocket;
  const url = options.url ?? wsUrl;
  const login = options.login ?? stompLogin;
  const passcode = options.passcode ?? stompPasscode;

  const subscribes = new Map<string, SubscriptionEntry>();
  const reconnectInterval = 10000;
  const maxReconnectNum = 10;
  const timeout = 5000;
  let client: StompClientLike | null = null;
  let reconnectNum = 0;
  let reconnectId: ReturnType<typeof setTimeout> | undefined;
  // The attempt still opening, if any: one attempt at a time.
  let opening: StompClientLike | null = null;
  const heartbeat = createHeartbeat(timeout, { send, onSilence: reconnect });
  const { start: startHeartbeat, stop: stopHeartbeat, restart: restartHeartbeat, deliver } = heartbeat;

  function subscribeLive(live: StompClientLike, destination: string, callback: MessageCallback): void {
    const handle = live.subscribe(destination, deliver(destination, callback));
    subscribes.set(destination, { callback, subscribed: true, subscribe: handle });
  }

  function armReconnect(): void {
    if (reconnectId !== undefined) clearTimeout(reconnectId);
    reconnectId = setTimeout(() => {
      reconnectId = undefined;
      reconnect();
    }, reconnectInterval);
  }

  function connect(): void {
    if (client?.connected) return;
    if (opening && opening === client) return;
    const token = getToken();
    for (const entry of subscribes.values()) entry.subscribed = false;
    const previous = client;
    // Encoded as any query value; a stored token of URL-safe characters goes unchanged.
    const address = url + '?token=' + encodeURIComponent(token);
    let ended = false;
    const fail = (): void => {
      if (ended || client !== attempt) return;
      ended = true;
      if (opening === attempt) opening = null;
      for (const entry of subscribes.values()) entry.subscribed = false;
      armReconnect();
    };
    const attempt: StompClientLike = createClient({
      webSocketFactory: () => createSocket(address, STOMP_PROTOCOLS),
      connectHeaders: { login, passcode },
      reconnectDelay: 0,
      heartbeatIncoming: STOMP_HEARTBEAT,
      heartbeatOutgoing: STOMP_HEARTBEAT,
      connectionTimeout: CONNECT_TIMEOUT,
      // The library's debug text carries the socket address, and with it the token.
      debug: () => {},
      onConnect: () => {
        if (client !== attempt) return;
        if (opening === attempt) opening = null;
        for (const [destination, entry] of [...subscribes]) {
          subscribeLive(attempt, destination, entry.callback);
          restartHeartbeat(destination);
        }
      },
      onStompError: fail,
      onWebSocketClose: fail,
    });
    client = attempt;
    opening = attempt;
    if (previous) quietly(previous);
    attempt.activate();
  }

  // Ends an old client without its close counting as a failure (its callbacks check identity).
  function quietly(old: StompClientLike): void {
    try {
      void Promise.resolve(old.deactivate()).catch(() => {});
    } catch {
      // An old client that cannot close any more is gone already.
    }
  }

  function reconnect(): void {
    reconnectNum += 1;
    if (reconnectNum > maxReconnectNum) {
      if (reconnectId !== undefined) clearTimeout(reconnectId);
      reconnectId = undefined;
      return;
    }
    connect();
  }

  function resume(): void {
    // Before the first connect and after disconnect (the login page) there is nothing to resume.
    if (!client && subscribes.size === 0) return;
    if (client?.connected || opening) return;
    if (!getToken()) return;
    connect();
  }

  function answered(): void {
    if (reconnectNum > maxReconnectNum) resume();
  }

  function subscribe(destination: string, callback: MessageCallback): void {
    const entry = subscribes.get(destination);
    if (entry?.subscribed) return;
    if (client?.connected) {
      subscribeLive(client, destination, callback);
      return;
    }
    subscribes.set(destination, { callback, subscribed: false });
  }

  function unsubscribe(destination: string): void {
    const entry = subscribes.get(destination);
    if (!entry) return;
    if (entry.subscribe && entry.subscribed && client?.connected) {
      try {
        entry.subscribe.unsubscribe();
      } catch {
        // The connection went away meanwhile: the subscription went with it.
      }
    }
    subscribes.delete(destination);
  }

  function send(destination: string, body: string): void {
    // Without a live connection there is nowhere to send to; the heartbeat's reply timer
    // notices a dead connection on its own.
    if (!client?.connected) return;
    client.publish({ destination, body });
  }

  function disconnect(): void {
    const current = client;
    // Detach first, so that the close that follows is not taken for a failure.
    client = null;
    opening = null;
    if (current) quietly(current);
    if (reconnectId !== undefined) clearTimeout(reconnectId);
    reconnectId = undefined;
    stopHeartbeat();
    subscribes.clear();
  }

  options.watchReturn?.(resume);
  options.watchAnswers?.(answered);

  return {
    get url() {
      return url;
    },
    get client() {
      return client;
    },
    subscribes,
    reconnectInterval,
    get reconnectNum() {
      return reconnectNum;
    },
    maxReconnectNum,
    timeout,
    connect,
    subscribe,
    unsubscribe,
    send,
    disconnect,
    reconnect,
    resume,
    answered,
    startHeartbeat,
    restartHeartbeat,
    stopHeartbeat,
  };
}

/** The network coming back and the app coming to the foreground, as the kit reports them. */
function kitReturns(resume: () => void): void {
  onNetworkStatusChange((status) => {
    if (status.isConnected) resume();
  });
  onAppShow(resume);
}

/** The one message client of the app run. */
export const ws = createWsClient({ watchReturn: kitReturns, watchAnswers: onPlatformAnswer });
export default ws;

export const connect = (): void => ws.connect();
export const subscribe = (destination: string, callback: MessageCallback): void => ws.subscribe(destination, callback);
export const unsubscribe = (destination: string): void => ws.unsubscribe(destination);
export const send = (destination: string, body: string): void => ws.send(destination, body);
export const disconnect = (): void => ws.disconnect();
export const reconnect = (): void => ws.reconnect();
export const startHeartbeat = (destination: string): void => ws.startHeartbeat(destination);
export const restartHeartbeat = (destination: string): void => ws.restartHeartbeat(destination);
export const stopHeartbeat = (): void => ws.stopHeartbeat();

/** The driver's own topic: heartbeat and read-state signals. */
export const USER_QUEUE = '/user/queue/userMsg';
export function driverTopic(driverId: string | number): string {
  return '/topic/' + driverId;
}

/**
 * Tells every client of the driver (this one included) that read states changed, so that their
 * bells fetch the count again.
 */
export function publishReadState(driverId: string | number, client: Pick<WsClient, 'send'> = ws): void {
  client.send(driverTopic(driverId), JSON.stringify({ login: stompLogin, hasRead: true, passcode: stompPasscode }));
}
