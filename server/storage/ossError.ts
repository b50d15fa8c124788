/** Errors of the bucket endpoint, answered as the storage service answers them: an XML body. */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * The status becomes the HTTP status of the reply, while the code and message go into the XML
 * body, so the message is text the client reads.
 */
export class OssError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'OssError';
  }
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "<" becomes "&#60;".
 */
function xmlText(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function requestId(): string {
  return randomBytes(12).toString('hex').toUpperCase();
}

/**
 * The id goes in unescaped and must hold no markup characters; the hex digits from requestId meet
 * that.
 */
export function errorXml(code: string, message: string, id: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<Error>\n' +
    `  <Code>${xmlText(code)}</Code>\n` +
    `  <Message>${xmlText(message)}</Message>\n` +
    `  <RequestId>${id}</RequestId>\n` +
    '  <HostId>oss.local</HostId>\n' +
    '</Error>\n'
  );
}

export function sendOssError(reply: FastifyReply, error: OssError): FastifyReply {
  // Drawn once, so the header and the body carry the same id.
  const id = requestId();
  return reply
    .code(error.httpStatus)
    .header('content-type', 'application/xml')
    .header('x-oss-request-id', id)
    .send(errorXml(error.code, error.message, id));
}
