/**
 * The one token check of the platform's HTTP routes: the REST interface and the storage's two
 * operations both take it, so a token is judged and refused the same way everywhere.
 */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { PlatformContext } from './context';
import { TOKEN_MESSAGES } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a login token. */
    public?: boolean;
    /**
     * The route also takes the token from its `token` query field: the operations that bring
     * their own token (before the login has been stored) send it there.
     */
    tokenInQuery?: boolean;
  }
  interface FastifyRequest {
    /** The logged-in driver, set by the token check. */
    driver?: { driverId: string; phoneNumber: string };
  }
}

/** The `token` header, else (where the route takes it) the `token` query field. */
function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.token;
  if (typeof header === 'string' && header) return header;
  if (request.routeOptions.config.tokenInQuery) {
    const field = (request.query as { token?: unknown } | undefined)?.token;
    if (typeof field === 'string' && field) return field;
  }
  return typeof header === 'string' ? header : undefined;
}

/**
 * A hook that answers HTTP 401 with the token's reason, or sets `request.driver`. It judges at
 * once, so it takes Fastify's callback form: no promise per request.
 */
export function tokenHook(ctx: Pick<PlatformContext, 'checkToken'>) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (request.is404 || request.routeOptions.config.public) return done();
    const check = ctx.checkToken(tokenOf(request));
    if (!check.ok) {
      // Answered: the request goes no further, so `done` is not called.
      reply.code(401).send({ status: 401, code: check.code, data: null, message: TOKEN_MESSAGES[check.code] });
      return;
    }
    request.driver = { driverId: check.driverId, phoneNumber: check.phoneNumber };
    done();
  };
}
