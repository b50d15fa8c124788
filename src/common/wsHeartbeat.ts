/**
 * The message client's own heartbeat: every five reply times a ping goes to one destination, and
 * a connection that does not echo within the reply time counts as dead.
 */
import type { IMessage } from '@stomp/stompjs';

/** The heartbeat body: the JSON text of the string ping, six characters. */
export const PING = JSON.stringify('ping');

export interface HeartbeatLink {
  send(destination: string, body: string): void;
  /** No echo within the reply time. */
  onSilence(): void;
}

export function createHeartbeat(timeout: number, link: HeartbeatLink) {
  let timeoutObj: ReturnType<typeof setInterval> | undefined;
  let serverTimeoutObj: ReturnType<typeof setTimeout> | undefined;
  // Where the heartbeat runs; a frame arriving there is the echo that ends the reply wait.
  let heartbeatDestination: string | null = null;

  function stopReplyTimer(): void {
    if (serverTimeoutObj !== undefined) clearTimeout(serverTimeoutObj);
    serverTimeoutObj = undefined;
  }

  function stop(): void {
    if (timeoutObj !== undefined) clearInterval(timeoutObj);
    timeoutObj = undefined;
    stopReplyTimer();
    heartbeatDestination = null;
  }

  function start(destination: string): void {
    stop();
    heartbeatDestination = destination;
    timeoutObj = setInterval(() => {
      link.send(destination, PING);
      stopReplyTimer();
      serverTimeoutObj = setTimeout(() => {
        serverTimeoutObj = undefined;
        link.onSilence();
      }, timeout);
    }, 5 * timeout);
  }

  function restart(destination: string): void {
    stop();
    start(destination);
  }

  /** The callback of a subscription, with a frame on the heartbeat's destination as its echo. */
  function deliver(destination: string, callback: (message: IMessage) => void): (message: IMessage) => void {
    return (message) => {
      if (destination === heartbeatDestination) stopReplyTimer();
      callback(message);
    };
  }

  return { start, stop, restart, deliver };
}
