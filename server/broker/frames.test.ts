/*
 * Exercises the frame reader and writer purely in memory, with no socket or session. Input strings
 * become UTF-8 bytes and go into a reader, which keeps unfinished bytes between chunks, so each
 * case builds its own reader. The negotiated version has to be set before the first chunk, because
 * it decides how headers are unescaped. The writing cases compare encoded text directly, then feed
 * encoded bytes back through a reader.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameError, FrameReader, type Frame, type StompVersion } from './frames';

function framesOf(reader: FrameReader, ...chunks: string[]): Frame[] {
  return chunks
    .flatMap((chunk) => reader.push(Buffer.from(chunk, 'utf8')))
    .flatMap((r) => (r.kind === 'frame' ? [r.frame] : []));
}

/**
 * Sets the version by hand, as a session does once CONNECT succeeds. Left at null, the reader
 * would apply the 1.0 rules and leave escapes as they are.
 */
function connected(version: StompVersion): FrameReader {
  const reader = new FrameReader();
  reader.version = version;
  return reader;
}

describe('reading frames', () => {
  const send = 'SEND\ndestination:/topic/1\n\n"ping"\0';

  it('reads a frame split at every byte', () => {
    const reader = connected('1.2');
    const frames = framesOf(reader, ...send.split(''));
    expect(frames).toHaveLength(1);
    expect(frames[0].headers.destination).toBe('/topic/1');
    expect(frames[0].body.toString()).toBe('"ping"');
  });

  it('reads several frames and heart-beats from one chunk', () => {
    const reader = connected('1.2');
    const received = reader.push(Buffer.from(`\n${send}\r\n\n${send}`));
    // The leading LF, the CR LF after the first frame and the LF after that each count as one
    // heart-beat.
    expect(received.map((r) => r.kind)).toEqual(['heartbeat', 'frame', 'heartbeat', 'heartbeat', 'frame']);
  });

  it('parses a chunk one frame at a time, a malformed one only once it is reached', () => {
    const reader = connected('1.2');
    // push would drain the generator and throw at EXPLODE, losing both good frames; read hands
    // them over first.
    const items = reader.read(Buffer.from(`${send}${send}EXPLODE\n\n\0`));
    expect(items.next().value).toMatchObject({ kind: 'frame', frame: { command: 'SEND' } });
    expect(items.next().value).toMatchObject({ kind: 'frame', frame: { command: 'SEND' } });
    expect(() => items.next()).toThrow(FrameError);
  });

  it('takes content-length bodies with NUL inside, and keeps the first of repeated headers', () => {
    // Three body bytes follow the blank line, and the fourth, a NUL, is the terminator. Without
    // content-length the body would end at its first NUL.
    const [frame] = framesOf(connected('1.2'), 'SEND\ndestination:/a\ndestination:/b\ncontent-length:3\n\n\0x\0\0');
    expect(frame.headers.destination).toBe('/a');
    expect([...frame.body]).toEqual([0, 0x78, 0]);
  });

  it.each<[StompVersion, string, string]>([
    ['1.2', 'a\\cb\\nc\\\\d\\re', 'a:b\nc\\d\re'],
    ['1.1', 'a\\cb\\nc\\\\d', 'a:b\nc\\d'],
    ['1.0', 'a\\cb', 'a\\cb'],
  ])('unescapes header values of STOMP %s', (version, sent, meant) => {
    const [frame] = framesOf(connected(version), `SEND\ndestination:${sent}\n\n\0`);
    expect(frame.headers.destination).toBe(meant);
  });

  it('never unescapes CONNECT', () => {
    const [frame] = framesOf(new FrameReader(), 'CONNECT\nlogin:a\\cb\n\n\0');
    expect(frame.headers.login).toBe('a\\cb');
  });

  // The two over-limit inputs have no terminator: the reader must refuse them while still
  // incomplete, or its buffer could grow without end.
  it.each([
    ['an unknown command', 'HELLO\n\n\0', '1.2'],
    ['an undefined escape', 'SEND\ndestination:a\\tb\n\n\0', '1.2'],
    ['\\r in STOMP 1.1', 'SEND\ndestination:a\\rb\n\n\0', '1.1'],
    ['a header line without colon', 'SEND\ndestination\n\n\0', '1.2'],
    ['a bad content-length', 'SEND\ncontent-length:x\n\n\0', '1.2'],
    ['a body longer than its content-length', 'SEND\ncontent-length:1\n\nab\0', '1.2'],
    ['a bare carriage return', '\rSEND\n\n\0', '1.2'],
    ['a body over the limit', `SEND\n\n${'x'.repeat(70 * 1024)}`, '1.2'],
    ['headers over the limit', `SEND\nx:${'y'.repeat(9 * 1024)}`, '1.2'],
  ])('refuses %s', (_case, text, version) => {
    expect(() => framesOf(connected(version as StompVersion), text)).toThrow(FrameError);
  });

  it('keeps the receipt of a refused frame for the ERROR answer', () => {
    try {
      framesOf(connected('1.2'), 'SEND\nreceipt:r7\ncontent-length:z\n\n\0');
      // This throws into the catch below, where the error has no receipt, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect((error as FrameError).receipt).toBe('r7');
    }
  });
});

describe('writing frames', () => {
  it('escapes header values per version and gives bodies their length', () => {
    const frame = encodeFrame('MESSAGE', { destination: 'a:b\nc' }, 'hé', '1.2').toString('utf8');
    // The length counts bytes, not characters: "é" takes two in UTF-8, so "hé" gives 3.
    expect(frame).toBe('MESSAGE\ndestination:a\\cb\\nc\ncontent-length:3\n\nhé\0');
    expect(encodeFrame('RECEIPT', { 'receipt-id': 'x:y' }, '', '1.0').toString()).toBe('RECEIPT\nreceipt-id:x:y\n\n\0');
  });

  it('reads back what it writes', () => {
    // The body bytes stay below 0x80, so they survive the latin1 to UTF-8 round trip unchanged and
    // still match content-length 3.
    const bytes = encodeFrame(
      'MESSAGE',
      { destination: '/topic/1', 'message-id': 'm:1' },
      Buffer.from([1, 0, 2]),
      '1.2',
    );
    const reader = connected('1.2');
    // MESSAGE is a server command; read it as a SEND to reuse the reader's grammar.
    const [frame] = framesOf(reader, 'SEND' + bytes.toString('latin1').slice('MESSAGE'.length));
    expect(frame.headers['message-id']).toBe('m:1');
    expect(frame.headers['content-length']).toBe('3');
  });
});
