/** Opens a WebSocket; the message client takes it through here, and its tests hand their own. */
export function connectSocket(url: string, protocols: string[]): WebSocket {
  return new WebSocket(url, protocols);
}
