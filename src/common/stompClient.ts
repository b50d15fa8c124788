/**
 * The STOMP client as the message client sees it, and the library's client behind it, made once
 * the library has been fetched.
 */
import type { Client, IMessage, StompSubscription } from '@stomp/stompjs';
import { retryingImport } from '@/platform';

/** What the message client needs of a STOMP client. */
export interface StompClientLike {
  readonly connected: boolean;
  activate(): void;
  deactivate(): unknown;
  subscribe(destination: string, callback: (message: IMessage) => void): Pick<StompSubscription, 'unsubscribe'>;
  publish(params: { destination: string; body: string; headers?: Record<string, string> }): void;
}

/** How a STOMP client is made; the callbacks are the ones the message client reacts to. */
export interface StompClientConfig {
  webSocketFactory: () => WebSocket;
  connectHeaders: { login: string; passcode: string };
  /** 0: the client never reconnects by itself, the budget below is ours. */
  reconnectDelay: number;
  heartbeatIncoming: number;
  heartbeatOutgoing: number;
  connectionTimeout: number;
  debug: (text: string) => void;
  onConnect: () => void;
  onStompError: () => void;
  onWebSocketClose: () => void;
}

export type CreateClient = (config: StompClientConfig) => StompClientLike;

export type MessageCallback = (message: IMessage) => void;

// The browser remembers a failed import: a later connect fetches the library under a fresh address.
const importStomp = retryingImport(() => import('@stomp/stompjs'));

/**
 * The library's client, made once the library has arrived: it comes with the first connect
 * (the bar connects once the first page is on screen), not on the way to the first page. Until
 * then the client is not connected; a library that cannot be fetched counts as a closed socket.
 */

export function deferredClient(
  config: StompClientConfig,
  load: () => Promise<{ Client: typeof Client }> = importStomp,
): StompClientLike {
  let real: Client | null = null;
  let ended = false;
  return {
    get connected() {
      return real?.connected ?? false;
    },
    activate() {
      load().then(
        (library) => {
          if (ended || real) return;
          real = new library.Client(config);
          real.activate();
        },
        () => {
          if (!ended) config.onWebSocketClose();
        },
      );
    },
    deactivate() {
      ended = true;
      return real?.deactivate();
    },
    subscribe(destination, callback) {
      // Only called on a connected client, which has its library.
      if (!real) throw new Error('subscribe before the connection is up');
      return real.subscribe(destination, callback);
    },
    publish(params) {
      real?.publish(params);
    },
  };
}
