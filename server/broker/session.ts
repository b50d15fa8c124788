/**
 * One STOMP session over one WebSocket: CONNECT with credentials and version negotiation,
 * subscriptions, sends (also in transactions), receipts, heart-beats, and ERROR-then-close for
 * anything it cannot accept.
 */
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { PlatformContext } from '../context';
import { constantTimeEqual } from '../constantTimeEqual';
import { encodeFrame, FrameError, FrameReader, type Frame, type StompVersion } from './frames';

export const USER_QUEUE = '/user/queue/userMsg';
export const TOPIC_PREFIX = '/topic/';

const VERSIONS: StompVersion[] = ['1.2', '1.1', '1.0'];

export interface SessionOptions {
  /** The interval the broker offers for heart-beats both ways, ms. */
  heartbeatMs: number;
  /** A connection silent for this many agreed intervals is dead. */
  heartbeatGrace: number;
  /** More unsent bytes than this mark a consumer too slow to keep. */
  maxBufferedBytes: number;
  /** A socket that has not sent CONNECT by then is closed, ms. */
  connectTimeoutMs: number;
  /** Subscriptions one session may hold. */
  maxSubscriptions: number;
  /** Frames a session may send per second on average, and at most in one burst. */
  framesPerSecond: number;
  frameBurst: number;
  /** Transactions one session may hold open, and the frames and body bytes one may queue. */
  maxTransactions: number;
  maxTransactionFrames: number;
  maxTransactionBytes: number;
  /**
   * A session that is over reads nothing more; its socket is dropped after this long at the
   * latest, in case the client never closes its side, ms.
   */
  lingerMs: number;
}

/** What a session needs from the broker that holds it. */
export interface SessionHost {
  ctx: PlatformContext;
  options: SessionOptions;
  nextMessageId(): string;
  joined(session: Session): void;
  left(session: Session): void;
  /** Delivers a send on a topic to every session subscribed to it. */
  publish(destination: string, body: Buffer, contentType: string): void;
  /** The session was ended for flooding (frames or subscriptions). */
  flooded(session: Session): void;
}

/** What a session runs on. */
export interface SessionLink {
  id: string;
  socket: WebSocket;
  /** The upgraded TCP socket under the WebSocket. */
  wire: Duplex;
  token: string;
  /** The client's address. */
  address: string;
}

interface Subscription {
  id: string;
  destination: string;
}

class Refusal extends Error {
  constructor(
    message: string,
    readonly detail = '',
    readonly extraHeaders: Record<string, string> = {},
    /** The client asked for more than any ordinary client does. */
    readonly flood = false,
  ) {
    super(message);
  }
}

export class Session {
  readonly id: string;
  readonly token: string;
  readonly address: string;
  driverId: string | null = null;
  version: StompVersion = '1.0';
  private state: 'new' | 'connected' | 'closed' = 'new';
  private readonly reader = new FrameReader();
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly transactions = new Map<string, { frames: Frame[]; bytes: number }>();
  private lastReceived = Date.now();
  /** When the token is next checked again while frames come in (platform clock). */
  private tokenCheckAt = 0;
  private timers: NodeJS.Timeout[] = [];
  /** Frames the session may still send now; refilled with time up to the burst. */
  private allowance: number;
  private allowanceAt = Date.now();

  private readonly socket: WebSocket;
  private readonly wire: Duplex;

  constructor(
    private readonly host: SessionHost,
    link: SessionLink,
  ) {
    this.id = link.id;
    this.token = link.token;
    this.address = link.address;
    this.socket = link.socket;
    this.wire = link.wire;
    this.allowance = host.options.frameBurst;
    const socket = this.socket;
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => this.receive(toBuffer(data)));
    socket.on('close', () => this.closed());
    socket.on('error', () => this.closed());
    const deadline = setTimeout(() => {
      if (this.state === 'new') this.fail('Not connected', 'No CONNECT frame arrived in time.');
    }, host.options.connectTimeoutMs);
    this.timers.push(deadline);
  }

  private get open(): boolean {
    return this.state !== 'closed';
  }

  get connected(): boolean {
    return this.state === 'connected';
  }

  /** Delivers a message to every subscription of this session on the destination. */
  deliver(destination: string, body: Buffer, contentType: string): void {
    if (this.state !== 'connected') return;
    for (const sub of this.subscriptions.values()) {
      if (sub.destination !== destination) continue;
      this.write(
        'MESSAGE',
        {
          subscription: sub.id,
          'message-id': this.host.nextMessageId(),
          destination,
          'content-type': contentType,
        },
        body,
      );
    }
  }

  /** Ends the session with an ERROR frame: a newer session of its token took its place. */
  replaced(): void {
    this.fail('Session replaced', 'A newer session of this login took its place.');
  }

  /** Ends the session with an ERROR frame if its token no longer holds (displaced, logged out, expired). */
  recheckToken(): void {
    if (this.state !== 'connected') return;
    const check = this.host.ctx.checkToken(this.token);
    if (!check.ok) this.fail('Token ended', 'The login token has ended.', undefined, { code: check.code });
  }

  /** A token also runs out with time: a session does not outlive it (checked at most every 10 s). */
  private recheckTokenNow(): void {
    const now = this.host.ctx.now();
    if (this.state !== 'connected' || now < this.tokenCheckAt) return;
    this.tokenCheckAt = now + 10_000;
    this.recheckToken();
  }

  /** Ends the connection abruptly, as a lost network would. */
  terminate(): void {
    this.socket.terminate();
    this.closed();
  }

  private receive(data: Buffer): void {
    if (this.state === 'closed') return;
    this.lastReceived = Date.now();
    let frame: Frame | undefined;
    let frames = 0;
    try {
      // Frames are parsed one at a time, so none is parsed after the one that ends the session.
      for (const item of this.reader.read(data)) {
        if (item.kind !== 'frame') continue;
        frame = item.frame;
        frames++;
        this.refuseIfFlooding();
        this.recheckTokenNow();
        if (!this.open) return;
        this.handle(item.frame);
        if (!this.open) return;
      }
      // Heart-beats and pieces of frames cost too, or a flood of them would be free.
      if (frames === 0) this.refuseIfFlooding();
    } catch (error) {
      if (error instanceof FrameError) return this.fail(error.message, '', error.receipt);
      if (error instanceof Refusal) {
        this.fail(error.message, error.detail, frame?.headers.receipt, error.extraHeaders);
        if (error.flood) this.host.flooded(this);
        return;
      }
      this.host.ctx.log.error({ err: error }, 'broker frame handling failed');
      return this.fail('Internal error', '', frame?.headers.receipt);
    }
  }

  /** Takes one frame from the allowance; false when it is used up. */
  private spend(): boolean {
    const now = Date.now();
    const { framesPerSecond, frameBurst } = this.host.options;
    this.allowance = Math.min(frameBurst, this.allowance + ((now - this.allowanceAt) / 1000) * framesPerSecond);
    this.allowanceAt = now;
    if (this.allowance < 1) return false;
    this.allowance -= 1;
    return true;
  }

  private refuseIfFlooding(): void {
    if (!this.spend())
      throw new Refusal('Too many frames', 'This session sends frames faster than allowed.', undefined, true);
  }

  private handle(frame: Frame): void {
    const { command, headers } = frame;
    if (this.state === 'new') {
      if (command !== 'CONNECT' && command !== 'STOMP')
        throw new Refusal('Not connected', 'The first frame must be CONNECT.');
      return this.connect(frame);
    }
    switch (command) {
      case 'CONNECT':
      case 'STOMP':
        throw new Refusal('Already connected');
      case 'SUBSCRIBE':
        this.subscribe(headers);
        break;
      case 'UNSUBSCRIBE':
        this.unsubscribe(headers);
        break;
      case 'SEND': {
        const destination = this.sendDestination(headers);
        const transaction = headers.transaction;
        if (transaction !== undefined) {
          const queued = this.transactions.get(transaction);
          if (!queued) throw new Refusal('Unknown transaction', `No transaction "${transaction}" has begun.`);
          // A transaction never committed would hold its frames for as long as the socket lives.
          const { maxTransactionFrames, maxTransactionBytes } = this.host.options;
          if (queued.frames.length >= maxTransactionFrames || queued.bytes + frame.body.length > maxTransactionBytes) {
            throw new Refusal(
              'Transaction too large',
              `A transaction may hold ${maxTransactionFrames} frames and ${maxTransactionBytes} bytes.`,
              {},
              true,
            );
          }
          queued.frames.push(frame);
          queued.bytes += frame.body.length;
        } else {
          this.host.publish(destination, frame.body, headers['content-type'] ?? 'text/plain;charset=UTF-8');
        }
        break;
      }
      case 'BEGIN': {
        const transaction = required(headers, 'transaction');
        if (this.transactions.has(transaction)) throw new Refusal('Transaction already begun');
        if (this.transactions.size >= this.host.options.maxTransactions) {
          throw new Refusal(
            'Too many transactions',
            `A session may hold ${this.host.options.maxTransactions} open.`,
            {},
            true,
          );
        }
        this.transactions.set(transaction, { frames: [], bytes: 0 });
        break;
      }
      case 'COMMIT':
      case 'ABORT': {
        const transaction = required(headers, 'transaction');
        const queued = this.transactions.get(transaction);
        if (!queued) throw new Refusal('Unknown transaction', `No transaction "${transaction}" has begun.`);
        this.transactions.delete(transaction);
        if (command === 'COMMIT') {
          for (const send of queued.frames) {
            this.host.publish(
              send.headers.destination,
              send.body,
              send.headers['content-type'] ?? 'text/plain;charset=UTF-8',
            );
          }
        }
        break;
      }
      case 'ACK':
      case 'NACK':
        // Every subscription acknowledges automatically; explicit acknowledgements change nothing.
        break;
      case 'DISCONNECT':
        if (headers.receipt !== undefined) this.write('RECEIPT', { 'receipt-id': headers.receipt });
        this.hangUp(1000, 'disconnected');
        return;
    }
    if (headers.receipt !== undefined) this.write('RECEIPT', { 'receipt-id': headers.receipt });
  }

  private connect(frame: Frame): void {
    const { headers } = frame;
    const offered = (headers['accept-version'] ?? '1.0').split(',').map((v) => v.trim());
    const version = VERSIONS.find((v) => offered.includes(v));
    if (!version) throw new Refusal('Supported protocol versions are 1.0,1.1,1.2', '', { version: '1.0,1.1,1.2' });
    this.version = version;

    const { stompLogin, stompPasscode } = this.host.ctx.settings;
    const loginOk = constantTimeEqual(headers.login ?? '', stompLogin);
    const passcodeOk = constantTimeEqual(headers.passcode ?? '', stompPasscode);
    if (!loginOk || !passcodeOk) throw new Refusal('Bad credentials', 'The login or passcode is not accepted.');
    const check = this.host.ctx.checkToken(this.token);
    if (!check.ok) throw new Refusal('Token refused', 'The login token is not accepted.', { code: check.code });

    let clientSends = 0;
    let clientWants = 0;
    if (headers['heart-beat'] !== undefined) {
      const match = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(headers['heart-beat']);
      if (!match) throw new Refusal('Invalid heart-beat header');
      clientSends = Number(match[1]);
      clientWants = Number(match[2]);
    }

    this.driverId = check.driverId;
    this.state = 'connected';
    this.reader.version = version;
    const offer = this.host.options.heartbeatMs;
    this.write('CONNECTED', {
      version,
      'heart-beat': `${offer},${offer}`,
      server: 'lorvane-broker/1.0',
      session: this.id,
    });
    this.startHeartbeats(
      clientWants > 0 && offer > 0 ? Math.max(offer, clientWants) : 0,
      clientSends > 0 && offer > 0 ? Math.max(clientSends, offer) : 0,
    );
    this.host.joined(this);
  }

  /** Who may use a destination: the user queue is each session's own, a driver topic its driver's. */
  private allowedTopic(destination: string): boolean {
    return destination === TOPIC_PREFIX + this.driverId;
  }

  private subscribe(headers: Record<string, string>): void {
    const destination = required(headers, 'destination');
    // STOMP 1.0 lets the id out; the destination then names the subscription.
    const id = this.version === '1.0' ? (headers.id ?? destination) : required(headers, 'id');
    if (this.subscriptions.has(id)) throw new Refusal('Duplicate subscription id', `The id "${id}" is in use.`);
    if (this.subscriptions.size >= this.host.options.maxSubscriptions) {
      throw new Refusal(
        'Too many subscriptions',
        `A session may hold ${this.host.options.maxSubscriptions}.`,
        undefined,
        true,
      );
    }
    if (destination !== USER_QUEUE && !this.allowedTopic(destination)) {
      throw new Refusal('Access denied', `This session may not subscribe to "${destination}".`);
    }
    this.subscriptions.set(id, { id, destination });
  }

  private unsubscribe(headers: Record<string, string>): void {
    if (headers.id !== undefined) {
      this.subscriptions.delete(headers.id);
    } else if (this.version === '1.0' && headers.destination !== undefined) {
      for (const [id, sub] of this.subscriptions)
        if (sub.destination === headers.destination) this.subscriptions.delete(id);
    } else {
      throw new Refusal('Missing header "id"');
    }
  }

  private sendDestination(headers: Record<string, string>): string {
    const destination = required(headers, 'destination');
    if (!this.allowedTopic(destination))
      throw new Refusal('Access denied', `This session may not send to "${destination}".`);
    return destination;
  }

  private startHeartbeats(outgoingMs: number, incomingMs: number): void {
    if (outgoingMs > 0) {
      this.timers.push(
        setInterval(() => this.socket.readyState === this.socket.OPEN && this.socket.send('\n'), outgoingMs),
      );
    }
    if (incomingMs > 0) {
      const limit = incomingMs * this.host.options.heartbeatGrace;
      this.timers.push(
        setInterval(() => {
          if (Date.now() - this.lastReceived > limit) this.terminate();
        }, incomingMs),
      );
    }
  }

  private write(command: string, headers: Record<string, string>, body: Buffer | string = ''): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.host.options.maxBufferedBytes) {
      this.terminate();
      return;
    }
    const bytes = encodeFrame(command, headers, body, this.version);
    this.socket.send(bytes, { binary: false });
  }

  private fail(message: string, detail: string, receipt?: string, extra: Record<string, string> = {}): void {
    if (this.state === 'closed') return;
    const headers: Record<string, string> = { message, ...extra, 'content-type': 'text/plain' };
    if (receipt !== undefined) headers['receipt-id'] = receipt;
    this.write('ERROR', headers, detail);
    this.hangUp(1002, 'STOMP error');
  }

  /**
   * Ends the session with a close frame and stops reading at once: whatever the client still
   * sends (a flood already in the socket) is neither unmasked nor parsed. The close frame and then
   * the end of the stream go out; the client's close frame is not waited for.
   */
  private hangUp(code: number, reason: string): void {
    this.state = 'closed';
    this.stopTimers();
    this.host.left(this);
    this.socket.close(code, reason);
    this.socket.pause();
    if (!this.wire.destroyed) this.wire.end();
    const drop = setTimeout(() => this.socket.terminate(), this.host.options.lingerMs);
    drop.unref();
    this.socket.once('close', () => clearTimeout(drop));
  }

  private closed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.stopTimers();
    this.host.left(this);
  }

  private stopTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

function required(headers: Record<string, string>, name: string): string {
  const value = headers[name];
  if (value === undefined || value === '') throw new Refusal(`Missing header "${name}"`);
  return value;
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
