// The web build served at `/`: its files with the caching each may have, and
// the index for the app's own pages, which it routes on the client.
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, RouteOptions } from 'fastify';

/** A file whose name carries its content hash never changes under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the icons, the manifest) is checked again on each use. */
export const REVALIDATE = 'no-cache';

// The bundler names its output "index-<md5>.js" and "logo.<md5>.png".
const HASHED_NAME = /[.-][0-9a-f]{32}\.[^./]+$/;

/** The build's compressed copy of a file ("index-<md5>.js.br"), cached as the file. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(basename(filePath).replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

/**
 * Whether a route is the one that serves the build's files. They are compressed once, by
 * the build (`scripts/compress_web.mjs` writes `.br` and `.gz` beside each), and streamed
 * from disk as they are: never compressed for a request, which would hold a compressor's
 * memory for every request of a client that does not read its answers.
 */
export function servesWebAppFiles(route: Pick<RouteOptions, 'url'>): boolean {
  return route.url === '/*';
}

export async function installWebApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    // Its routes: `servesWebAppFiles`.
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    // Dotfiles (.env, .git) are never served, whatever the build directory holds.
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  });
}

/**
 * Whether a path that names no file is one of the app's pages, to be answered with
 * its index.html. A name with an extension asks for a file, and a path through a
 * dotfile is no page: both stay a refusal.
 */
export function isAppPage(path: string): boolean {
  const segments = path.split('/');
  return (
    !segments.some((segment) => segment.startsWith('.')) && !(segments.at(-1) ?? '').includes('.')
  );
}
