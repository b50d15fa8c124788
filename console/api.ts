/** The console's calls to /dev/console/: the answer envelope, read as the app reads it. */
import type {
  ConsoleExecuteRequest,
  ConsoleNoticeRequest,
  ConsoleOrderRequest,
  ConsoleState,
} from '../src/contract/console';
import type { Envelope } from '../src/contract/envelope';

const BASE = '/dev/console';

/** The refusal's own message, or a general one when the platform gave no envelope. */
export class ConsoleRefusal extends Error {}

async function post(path: string, body: unknown): Promise<void> {
  let envelope: Envelope<unknown> | null = null;
  try {
    const answer = await fetch(BASE + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    envelope = (await answer.json()) as Envelope<unknown>;
  } catch {
    throw new ConsoleRefusal('平台没有应答');
  }
  if (envelope.status !== 200) throw new ConsoleRefusal(envelope.message || '操作失败');
}

export const executeNode = (request: ConsoleExecuteRequest) => post('/nodes/execute', request);
export const sendNotice = (request: ConsoleNoticeRequest) => post('/notices', request);
export const createOrder = (request: ConsoleOrderRequest) => post('/orders', request);

export const fileAddress = (fileId: string) => `${BASE}/file?id=${encodeURIComponent(fileId)}`;

/** Follows the pushed state; the browser reconnects by itself after a loss. */
export function followState(onState: (state: ConsoleState) => void, onLink: (up: boolean) => void): () => void {
  const source = new EventSource(BASE + '/events');
  source.addEventListener('state', (event) => onState(JSON.parse((event as MessageEvent<string>).data)));
  source.addEventListener('open', () => onLink(true));
  source.addEventListener('error', () => onLink(false));
  return () => source.close();
}
