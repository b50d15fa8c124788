/**
 * Signed object addresses: `/oss/<key>?Expires=…&OSSAccessKeyId=…&Signature=…&security-token=…`,
 * signed as the storage service signs them (HMAC-SHA1 over method, expiry and resource, under the
 * credential's secret). Whoever holds a live credential may sign addresses for his own folder;
 * the platform does so for the app.
 */
import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformContext } from '../context';
import { constantTimeEqual } from '../constantTimeEqual';
import { hmacSha1Base64, type CredentialIssuer, type Grant } from './credentials';
import { BUCKET, encodeKey, isUnderPrefix, keyProblem } from './keys';
import { contentTypeOf, isActiveContent } from './mime';
import type { ObjectStore } from './objects';
import { OssError, requestId } from './ossError';

/** Signed addresses stay valid one hour at most, and never beyond their credential. */
export const URL_LIFETIME_MS = 3600_000;

export function stringToSign(expires: number, key: string, securityToken: string): string {
  return `GET\n\n\n${expires}\n/${BUCKET}/${key}?security-token=${securityToken}`;
}

/**
 * The signed address of a key. Same-origin ("/oss/…") when no public base URL is set, which the
 * app resolves against its own origin.
 */
export function signedUrl(
  publicBaseUrl: string,
  key: string,
  grant: Grant,
  secret: string,
  securityToken: string,
  now: number,
): string {
  const expires = Math.floor(Math.min(now + URL_LIFETIME_MS, grant.expiresAt) / 1000);
  const signature = hmacSha1Base64(secret, stringToSign(expires, key, securityToken));
  const query = new URLSearchParams({
    Expires: String(expires),
    OSSAccessKeyId: grant.accessKeyId,
    Signature: signature,
    'security-token': securityToken,
  });
  return `${publicBaseUrl.replace(/\/+$/, '')}/oss/${encodeKey(key)}?${query.toString()}`;
}

/** The key of a request path below "/oss/", decoded segment by segment. */
export function keyOfPath(url: string): string {
  const raw = url.split('?')[0].replace(/^\/oss\//, '');
  try {
    return raw.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new OssError(400, 'InvalidObjectName', 'The object key is not well encoded.');
  }
}

interface SignedQuery {
  Expires?: string;
  OSSAccessKeyId?: string;
  Signature?: string;
  'security-token'?: string;
}

export function downloadHandler(ctx: PlatformContext, issuer: CredentialIssuer, store: ObjectStore) {
  return async function download(request: FastifyRequest<{ Querystring: SignedQuery }>, reply: FastifyReply) {
    const key = keyOfPath(request.url);
    const { Expires: expires, OSSAccessKeyId: accessKeyId, Signature: signature } = request.query;
    const securityToken = request.query['security-token'];
    if (!expires || !accessKeyId || !signature || !securityToken) {
      throw new OssError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.');
    }
    const problem = keyProblem(key);
    if (problem) throw new OssError(400, 'InvalidObjectName', problem);

    const now = ctx.now();
    const verdict = issuer.verify(securityToken, accessKeyId, now);
    if (!verdict.ok) {
      throw verdict.reason === 'expired'
        ? new OssError(403, 'SecurityTokenExpired', 'The security token you provided has expired.')
        : new OssError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
    }
    if (!/^\d{1,12}$/.test(expires)) throw new OssError(403, 'AccessDenied', 'Invalid Expires.');
    if (Number(expires) * 1000 <= now) throw new OssError(403, 'AccessDenied', 'Request has expired.');
    const expected = hmacSha1Base64(issuer.secretFor(accessKeyId), stringToSign(Number(expires), key, securityToken));
    if (!constantTimeEqual(signature, expected)) {
      throw new OssError(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      );
    }
    if (!isUnderPrefix(key, verdict.grant.prefix)) {
      throw new OssError(403, 'AccessDenied', 'You have no right to access this object.');
    }

    const object = await store.find(key);
    if (!object) throw new OssError(404, 'NoSuchKey', 'The specified key does not exist.');
    const type = contentTypeOf(key);
    reply
      .header('content-type', type)
      .header('content-length', object.size)
      .header('etag', `"${object.etag}"`)
      .header('last-modified', object.lastModified.toUTCString())
      .header('cache-control', 'private, max-age=300')
      .header('x-content-type-options', 'nosniff')
      .header('x-oss-request-id', requestId());
    // Uploaded pages and drawings must not run script in the app's origin when opened.
    if (isActiveContent(type))
      reply.header('content-security-policy', "sandbox; default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(object.file));
  };
}
