/**
 * The two REST operations of the storage: a temporary credential for the logged-in driver, and a
 * signed address of one of his objects.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StorageCredential } from '../../src/contract';
import * as contract from '../../src/contract/files';
import type { PlatformContext } from '../context';
import { ok, sendRefusal } from '../envelope';
import { tokenHook } from '../tokenHook';
import { constantTimeEqual } from '../constantTimeEqual';
import type { CredentialIssuer } from './credentials';
import { signedUrl } from './download';
import { BUCKET, isUnderPrefix, keyProblem } from './keys';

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
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const endpoint = `${ctx.settings.publicBaseUrl.replace(/\/+$/, '')}/oss/`;
  // After validation, so that a malformed query is refused as such before the token is looked at.
  api.addHook('preHandler', tokenHook(ctx));

  api.get(
    '/prod-api/product/oss/generateCredentials',
    { config: { tokenInQuery: true }, schema: contract.credential.schema },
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

  api.get(
    '/prod-api/product/oss/temporaryAuthorizationUrl',
    { config: { tokenInQuery: true }, schema: contract.signedUrl.schema },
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
