/**
 * Object storage of the local platform: the bucket endpoint at `/oss/` (browser form upload and
 * signed downloads, answering as the storage service does) and the credential and address
 * operations under `/prod-api/product/oss/`.
 */
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { PlatformContext } from '../context';
import { sendRefusal } from '../envelope';
import { validationMessage } from '../validation';
import { CredentialIssuer } from './credentials';
import { downloadHandler, signedUrl } from './download';
import { objectKeyFor, keyProblem } from './keys';
import { ObjectStore } from './objects';
import { OssError, sendOssError } from './ossError';
import { FORM_LIMITS, formLimitRefusal, postObjectHandler } from './postObject';
import { MAX_OBJECT_BYTES } from './policy';
import { registerStorageRoutes } from './rest';

export { BUCKET, objectKeyFor, prefixFor } from './keys';
export { MAX_OBJECT_BYTES } from './policy';

export interface Storage {
  /** Folder of the stored objects. */
  objectsDir: string;
  /** Stores an object directly (seed data): the key must be well formed. */
  putObject(key: string, data: Buffer, uploadedBy?: string): Promise<void>;
  /** Stores a file under a driver's folder by its stored name; answers the full key. */
  putDriverFile(driverId: string, storedName: string, data: Buffer): Promise<string>;
  /** A signed address of a driver's stored file, as the app would get it (dev console thumbnails). */
  signedUrlFor(driverId: string, storedName: string): string;
}

/** Parser errors of the upload form, as the storage names them. */
function formError(error: FastifyError): OssError {
  const limit = formLimitRefusal(error);
  if (limit) return limit;
  const code = error.code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
    return new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  }
  if (
    code.startsWith('FST_') ||
    error.statusCode === 400 ||
    error.statusCode === 415 ||
    /multipart|Unexpected end/i.test(error.message)
  ) {
    return new OssError(
      400,
      'MalformedPOSTRequest',
      'The body of your POST request is not well-formed multipart/form-data.',
    );
  }
  return new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.');
}

function allowCors(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*').header('access-control-expose-headers', 'ETag, x-oss-request-id');
}

function preflight(reply: FastifyReply): FastifyReply {
  return reply
    .code(200)
    .header('access-control-allow-methods', 'GET, HEAD, POST')
    .header('access-control-allow-headers', '*')
    .header('access-control-max-age', '86400')
    .send();
}

export async function registerStorage(app: FastifyInstance, ctx: PlatformContext): Promise<Storage> {
  const issuer = new CredentialIssuer(ctx.db);
  const store = new ObjectStore(ctx.settings.dataDir, ctx.db);
  app.addHook('onClose', async () => store.close());

  // The bucket endpoint has its own parser and its own error answers, so it lives in a scope.
  await app.register(
    async (bucket) => {
      if (!bucket.hasContentTypeParser('multipart/form-data')) {
        await bucket.register(multipart, { limits: FORM_LIMITS, throwFileSizeLimit: false });
      }
      bucket.addHook('onRequest', async (_request, reply) => allowCors(reply));
      bucket.setErrorHandler((error: FastifyError, request, reply) => {
        // A client that went away mid-upload is no fault of the server: nothing was stored.
        if (request.raw.socket?.destroyed || request.raw.errored) {
          request.log.info({ code: error.code }, 'upload cut off by the client');
          return reply.code(400).send();
        }
        const ossError =
          error instanceof OssError
            ? error
            : error.validation
              ? new OssError(400, 'InvalidArgument', 'Invalid argument.')
              : formError(error);
        if (ossError.httpStatus >= 500) request.log.error({ err: error }, 'bucket endpoint failed');
        return sendOssError(reply, ossError);
      });
      bucket.setNotFoundHandler((_request, reply) =>
        sendOssError(
          reply,
          new OssError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.'),
        ),
      );

      bucket.post('/', { bodyLimit: MAX_OBJECT_BYTES + 1024 * 1024 }, postObjectHandler(ctx, issuer, store));
      const text = { type: 'string', maxLength: 4096 };
      bucket.get(
        '/*',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: { Expires: text, OSSAccessKeyId: text, Signature: text, 'security-token': text },
            },
          },
        },
        downloadHandler(ctx, issuer, store),
      );
      bucket.options('/', async (_request, reply) => preflight(reply));
      bucket.options('/*', async (_request, reply) => preflight(reply));
    },
    { prefix: '/oss' },
  );

  await app.register(async (rest) => {
    rest.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.validation) {
        return sendRefusal(reply, 400, validationMessage(error.validation, error.validationContext));
      }
      throw error;
    });
    registerStorageRoutes(rest, ctx, issuer);
  });

  return {
    objectsDir: store.objectsDir,
    async putObject(key, data, uploadedBy = 'platform') {
      const problem = keyProblem(key);
      if (problem) throw new Error(problem);
      await store.put(key, data, uploadedBy, ctx.now());
    },
    async putDriverFile(driverId, storedName, data) {
      const key = objectKeyFor(driverId, storedName);
      const problem = keyProblem(key);
      if (problem) throw new Error(problem);
      await store.put(key, data, driverId, ctx.now());
      return key;
    },
    signedUrlFor(driverId, storedName) {
      const now = ctx.now();
      const issued = issuer.issue(driverId, 'console', now);
      const key = objectKeyFor(driverId, storedName);
      return signedUrl(
        ctx.settings.publicBaseUrl,
        key,
        issued.grant,
        issued.accessKeySecret,
        issued.securityToken,
        now,
      );
    },
  };
}
