/**
 * The two REST operations of the storage: a temporary credential for the logged-in driver, and a
 * signed address of one of his objects.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StorageCredential } from '../../src/contract';
import type { PlatformContext } from '../context';
import { ok, sendRefusal } from '../envelope';
import { tokenHook } from '../tokenHook';
import { constantTimeEqual } from '../constantTimeEqual';
import type { CredentialIssuer } from './credentials';
import { signedUrl } from './download';
import { BUCKET, isUnderPrefix, keyProblem } from './keys';

const TEXT = { type: 'string', maxLength: 2048 } as const;

interface CredentialQuery {
  roleName: string;
  token?: string;
}

interface UrlQuery {
  accessKeyId: string;
  accessKeySecret: string;
  fileName: string;
  securityToken: string;
  token?: string;
}

export const MESSAGES = {
  badCredential: '临时凭证无效，请重新获取',
  expiredCredential: '临时凭证已过期，请重新获取',
  badFileName: '文件名不合法',
  notYours: '无权访问该文件',
};

/** The driver the token hook found (it runs before every handler here). */
function driverIdOf(request: FastifyRequest): string {
  if (!request.driver) throw new Error('token check did not run for ' + request.routeOptions.url);
  return request.driver.driverId;
}

export function registerStorageRoutes(app: FastifyInstance, ctx: PlatformContext, issuer: CredentialIssuer): void {
  const endpoint = `${ctx.settings.publicBaseUrl.replace(/\/+$/, '')}/oss/`;
  // After validation, so that a malformed query is refused as such before the token is looked at.
  app.addHook('preHandler', tokenHook(ctx));

  app.get<{ Querystring: CredentialQuery }>(
    '/prod-api/product/oss/generateCredentials',
    {
      config: { tokenInQuery: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['roleName'],
          properties: { roleName: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' }, token: TEXT },
        },
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      const issued = issuer.issue(driverIdOf(request), request.query.roleName, now);
      reply.header('cache-control', 'no-store');
      return ok<StorageCredential>({
        accessKeyId: issued.accessKeyId,
        accessKeySecret: issued.accessKeySecret,
        securityToken: issued.securityToken,
        expiration: new Date(issued.grant.expiresAt).toISOString(),
        prefixPath: issued.grant.prefix,
        bucketName: BUCKET,
        host: endpoint,
      });
    },
  );

  app.get<{ Querystring: UrlQuery }>(
    '/prod-api/product/oss/temporaryAuthorizationUrl',
    {
      config: { tokenInQuery: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['accessKeyId', 'accessKeySecret', 'fileName', 'securityToken'],
          properties: {
            accessKeyId: { type: 'string', minLength: 1, maxLength: 128 },
            accessKeySecret: { type: 'string', minLength: 1, maxLength: 128 },
            fileName: { type: 'string', minLength: 1, maxLength: 1023 },
            securityToken: { type: 'string', minLength: 1, maxLength: 2048 },
            token: TEXT,
          },
        },
      },
    },
    async (request, reply) => {
      const { accessKeyId, accessKeySecret, fileName, securityToken } = request.query;
      const now = ctx.now();
      const verdict = issuer.verify(securityToken, accessKeyId, now);
      if (!verdict.ok) {
        return sendRefusal(
          reply,
          403,
          verdict.reason === 'expired' ? MESSAGES.expiredCredential : MESSAGES.badCredential,
        );
      }
      // The credential must be the caller's own and complete (its secret is what signs).
      const secret = issuer.secretFor(accessKeyId);
      if (verdict.grant.driverId !== driverIdOf(request) || !constantTimeEqual(accessKeySecret, secret)) {
        return sendRefusal(reply, 403, MESSAGES.badCredential);
      }
      if (keyProblem(fileName)) return sendRefusal(reply, 400, MESSAGES.badFileName);
      if (!isUnderPrefix(fileName, verdict.grant.prefix)) return sendRefusal(reply, 403, MESSAGES.notYours);
      reply.header('cache-control', 'no-store');
      return ok(signedUrl(ctx.settings.publicBaseUrl, fileName, verdict.grant, secret, securityToken, now));
    },
  );
}
