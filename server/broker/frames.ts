/**
 * STOMP frames (1.0, 1.1, 1.2): reading them from a byte stream that may split or join frames
 * anyhow, and writing them with the header escaping of the negotiated version.
 */

export type StompVersion = '1.0' | '1.1' | '1.2';

export interface Frame {
  command: string;
  /** Header values as sent; a repeated header keeps its first value. */
  headers: Record<string, string>;
  body: Buffer;
}

export type Received = { kind: 'heartbeat' } | { kind: 'frame'; frame: Frame };

export class FrameError extends Error {
  constructor(
    message: string,
    /** The receipt header of the frame at fault, when it got that far. */
    readonly receipt?: string,
  ) {
    super(message);
    this.name = 'FrameError';
  }
}

export const CLIENT_COMMANDS = new Set([
  'CONNECT',
  'STOMP',
  'SEND',
  'SUBSCRIBE',
  'UNSUBSCRIBE',
  'ACK',
  'NACK',
  'BEGIN',
  'COMMIT',
  'ABORT',
  'DISCONNECT',
]);

export interface FrameLimits {
  maxHeaderBytes: number;
  maxHeaders: number;
  maxBodyBytes: number;
}

export const DEFAULT_LIMITS: FrameLimits = { maxHeaderBytes: 8 * 1024, maxHeaders: 64, maxBodyBytes: 64 * 1024 };

const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;

function unescape(value: string, version: StompVersion, receipt?: string): string {
  if (version === '1.0' || !value.includes('\\')) return value;
  return value.replace(/\\(.?)/gs, (_all, c: string) => {
    if (c === 'n') return '\n';
    if (c === 'c') return ':';
    if (c === '\\') return '\\';
    if (c === 'r' && version === '1.2') return '\r';
    throw new FrameError(`Undefined escape sequence "\\${c}" in a header`, receipt);
  });
}

export function escapeHeader(value: string, version: StompVersion): string {
  if (version === '1.0') return value.replace(/[\r\n]/g, ' ');
  const escaped = value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/:/g, '\\c');
  return version === '1.2' ? escaped.replace(/\r/g, '\\r') : escaped.replace(/\r/g, ' ');
}

/**
 * Reads frames from the bytes of one connection. The escaping of headers depends on the version,
 * which the connection sets once CONNECT has negotiated it (CONNECT itself is never escaped).
 */
export class FrameReader {
  version: StompVersion | null = null;
  private buffer: Buffer = Buffer.alloc(0);

  constructor(private readonly limits: FrameLimits = DEFAULT_LIMITS) {}

  /** Adds bytes and answers everything complete so far. Throws FrameError on a malformed frame. */
  push(chunk: Buffer): Received[] {
    return [...this.read(chunk)];
  }

  /**
   * Adds bytes and yields what is complete one item at a time, each parsed only when asked for:
   * a reader that stops (the session is over) leaves the rest of a flood unparsed.
   */
  *read(chunk: Buffer): Generator<Received, void, undefined> {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    for (;;) {
      const next = this.next();
      if (!next) return;
      yield next;
    }
  }

  private next(): Received | null {
    const buf = this.buffer;
    if (buf.length === 0) return null;
    // Heart-beats (and the optional EOLs after a frame) are bare line ends.
    if (buf[0] === LF) {
      this.buffer = buf.subarray(1);
      return { kind: 'heartbeat' };
    }
    if (buf[0] === CR) {
      if (buf.length < 2) return null;
      if (buf[1] !== LF) throw new FrameError('A carriage return must be followed by a line feed');
      this.buffer = buf.subarray(2);
      return { kind: 'heartbeat' };
    }

    const headEnd = this.findHeadEnd(buf);
    if (headEnd === null) return null;
    const { textEnd, bodyStart } = headEnd;

    const lines = buf
      .subarray(0, textEnd)
      .toString('utf8')
      .split('\n')
      .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
    const command = lines[0];
    if (!CLIENT_COMMANDS.has(command)) throw new FrameError(`Unknown command "${command.slice(0, 40)}"`);
    if (lines.length - 1 > this.limits.maxHeaders) throw new FrameError('Too many headers');
    // CONNECT and its answer are never escaped; before CONNECT no version is known.
    const version: StompVersion = command === 'CONNECT' || command === 'STOMP' || !this.version ? '1.0' : this.version;

    const raw: Array<[string, string]> = [];
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new FrameError('Malformed header line');
      raw.push([line.slice(0, colon), line.slice(colon + 1)]);
    }
    const receiptRaw = raw.find(([name]) => name === 'receipt')?.[1];
    const headers: Record<string, string> = Object.create(null);
    for (const [name, value] of raw) {
      const key = unescape(name, version, receiptRaw);
      if (!(key in headers)) headers[key] = version === '1.0' ? value.trim() : unescape(value, version, receiptRaw);
    }
    const receipt = headers.receipt;

    let bodyEnd: number;
    const lengthText = headers['content-length'];
    if (lengthText !== undefined) {
      if (!/^\d{1,10}$/.test(lengthText)) throw new FrameError('Invalid content-length header', receipt);
      const length = Number(lengthText);
      if (length > this.limits.maxBodyBytes) throw new FrameError('Frame body too large', receipt);
      if (buf.length < bodyStart + length + 1) return null;
      bodyEnd = bodyStart + length;
      if (buf[bodyEnd] !== NUL)
        throw new FrameError('The frame body does not end with NUL after content-length bytes', receipt);
    } else {
      const nul = buf.indexOf(NUL, bodyStart);
      if (nul < 0) {
        if (buf.length - bodyStart > this.limits.maxBodyBytes) throw new FrameError('Frame body too large', receipt);
        return null;
      }
      bodyEnd = nul;
      if (bodyEnd - bodyStart > this.limits.maxBodyBytes) throw new FrameError('Frame body too large', receipt);
    }
    const body = Buffer.from(buf.subarray(bodyStart, bodyEnd));
    this.buffer = buf.subarray(bodyEnd + 1);
    return { kind: 'frame', frame: { command, headers, body } };
  }

  /** End of the command and header lines: the first empty line. */
  private findHeadEnd(buf: Buffer): { textEnd: number; bodyStart: number } | null {
    const limit = Math.min(buf.length, this.limits.maxHeaderBytes + 4);
    for (let i = 0; i < limit; i++) {
      const byte = buf[i];
      if (byte === NUL) throw new FrameError('Frame ended before its headers did');
      if (byte !== LF) continue;
      if (buf[i + 1] === LF) return { textEnd: i, bodyStart: i + 2 };
      if (buf[i + 1] === CR) {
        if (i + 2 >= buf.length) return null;
        if (buf[i + 2] === LF) return { textEnd: i, bodyStart: i + 3 };
      }
      if (i + 1 >= buf.length) return null;
    }
    if (buf.length > this.limits.maxHeaderBytes) throw new FrameError('Frame headers too large');
    return null;
  }
}

/** A frame as bytes, with content-length for any body. */
export function encodeFrame(
  command: string,
  headers: Record<string, string>,
  body: Buffer | string,
  version: StompVersion,
): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const escape =
    command === 'CONNECTED' ? (v: string) => v.replace(/[\r\n]/g, ' ') : (v: string) => escapeHeader(v, version);
  let head = command + '\n';
  for (const [name, value] of Object.entries(headers)) head += `${escape(name)}:${escape(value)}\n`;
  if (bytes.length > 0 || command === 'MESSAGE' || command === 'ERROR') head += `content-length:${bytes.length}\n`;
  return Buffer.concat([Buffer.from(head + '\n', 'utf8'), bytes, Buffer.from([NUL])]);
}
