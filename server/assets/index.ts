/**
 * Static pictures under `/assets/`: the platform's own pictures in the folders `sass-web-app/` and
 * `kvo-lorvane-app/`, and the country flags of the `flag-icons` package as
 * `sass-web-app/country/<iso2>.svg`. Only names in the catalogue are served, so no path can reach
 * outside it. Other paths below `/assets/` are left to whoever serves the built app there.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformContext } from '../context';
import { picture } from './pictures';

export { PICTURE_PATHS } from './pictures';

export const FOLDERS = ['sass-web-app', 'kvo-lorvane-app'] as const;

/** Regions whose flag the package files under another name. */
const FLAG_ALIASES: Record<string, string> = { ac: 'sh-ac', ta: 'sh-ta' };

interface Served {
  body: Buffer;
  type: string;
  etag: string;
}

function flagFolder(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
}

function served(body: Buffer, type: string): Served {
  return { body, type, etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 27)}"` };
}

export async function registerAssets(app: FastifyInstance, _ctx: PlatformContext): Promise<void> {
  const flagDir = flagFolder();
  const flags = new Set(
    readdirSync(flagDir)
      .filter((name) => name.endsWith('.svg'))
      .map((name) => name.slice(0, -4)),
  );
  const cache = new Map<string, Served>();

  function find(name: string): Served | null {
    const known = cache.get(name);
    if (known) return known;
    let found: Served | null = null;
    const flag = /^sass-web-app\/country\/([a-z]{2,5}(?:-[a-z]{2,3})?)\.svg$/.exec(name);
    if (flag) {
      const file = FLAG_ALIASES[flag[1]] ?? flag[1];
      if (flags.has(file)) found = served(readFileSync(path.join(flagDir, `${file}.svg`)), 'image/svg+xml');
    } else {
      const png = picture(name);
      if (png) found = served(png, 'image/png');
    }
    if (found) cache.set(name, found);
    return found;
  }

  function handler(folder: string) {
    return async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
      const rest = request.params['*'] ?? '';
      if (rest.split('/').some((segment) => segment === '..' || segment === '.') || /[\\\0]/.test(rest)) {
        return reply.code(400).send({ statusCode: 400, message: 'Bad asset path' });
      }
      const asset = find(`${folder}/${rest}`);
      if (!asset) return reply.code(404).send({ statusCode: 404, message: 'No such asset' });
      reply
        .header('content-type', asset.type)
        .header('cache-control', 'public, max-age=86400')
        .header('etag', asset.etag)
        .header('x-content-type-options', 'nosniff')
        .header('access-control-allow-origin', '*');
      if (request.headers['if-none-match'] === asset.etag) return reply.code(304).send();
      return reply.send(asset.body);
    };
  }

  for (const folder of FOLDERS) app.get(`/assets/${folder}/*`, handler(folder));
}
