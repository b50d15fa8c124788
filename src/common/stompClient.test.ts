/*
 * Tests the deferred STOMP client with a small library handed in through its load parameter, so
 * nothing is fetched. The path runs from activate through the load promise to a client being made,
 * skipped, or replaced by a closed-socket call.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredClient, type StompClientConfig } from './stompClient';

describe('the STOMP library fetched with the first connect', () => {
  function config(): StompClientConfig {
    return {
      webSocketFactory: () => ({}) as WebSocket,
      connectHeaders: { login: 'l', passcode: 'p' },
      reconnectDelay: 0,
      heartbeatIncoming: 0,
      heartbeatOutgoing: 0,
      connectionTimeout: 0,
      debug: () => undefined,
      onConnect: vi.fn(),
      onStompError: vi.fn(),
      onWebSocketClose: vi.fn(),
    };
  }
  /** A library whose client records what it was asked to do. */
  function library() {
    const made: Array<{ activate: ReturnType<typeof vi.fn>; connected: boolean }> = [];
    class Client {
      connected = true;
      activate = vi.fn();
      deactivate = vi.fn();
      subscribe = vi.fn(() => ({ unsubscribe: () => undefined }));
      publish = vi.fn();
      constructor() {
        // Each construction is noted, so the length of this list tells whether and how often a
        // client was made.
        made.push(this);
      }
    }
    return { made, load: () => Promise.resolve({ Client } as never) };
  }

  it('makes and activates the client once the library is there, and is not connected before', async () => {
    const lib = library();
    const client = deferredClient(config(), lib.load);
    client.activate();
    // The load handler runs in a later microtask, so straight after activate there is no client
    // yet.
    expect(client.connected).toBe(false);
    await vi.waitFor(() => expect(lib.made).toHaveLength(1));
    expect(lib.made[0].activate).toHaveBeenCalledOnce();
    expect(client.connected).toBe(true);
  });

  it('makes no client when it was ended before the library arrived', async () => {
    const lib = library();
    const client = deferredClient(config(), lib.load);
    client.activate();
    await client.deactivate();
    // These extra turns let the handler of the resolved load run and find the client ended;
    // checking earlier could pass merely because the handler had not run.
    await Promise.resolve();
    await Promise.resolve();
    expect(lib.made).toHaveLength(0);
  });

  it('counts a library that cannot be fetched as a closed socket, so the reconnect takes over', async () => {
    const settings = config();
    deferredClient(settings, () => Promise.reject(new TypeError('Failed to fetch'))).activate();
    await vi.waitFor(() => expect(settings.onWebSocketClose).toHaveBeenCalledOnce());
  });
});
