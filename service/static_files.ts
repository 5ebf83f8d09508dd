// The built app as a production static server sends it: the brotli or gzip copy the build wrote
// beside each text file when the browser takes it, hashed chunks cached for a year, and every
// file whose name stays the same across versions (index.html, the service worker, the manifest,
// the pictures) revalidated on each use with its ETag.
import { createHash } from 'node:crypto';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite's chunks, styles and fonts (assets/<name>-<hash>.<ext>) and Workbox's runtime
// (workbox-<hash>.js): a new version has a new name.
const HASHED = [/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/, /^workbox-[0-9a-f]{8}\.js$/];

/** The caching of one file of the built app, by its path inside the app's folder. */
export function cacheControlFor(file: string): string {
  const name = file
    .split(sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  return HASHED.some((pattern) => pattern.test(name)) ? IMMUTABLE : REVALIDATE;
}

export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(async (files) => {
    // Caches must keep the brotli, gzip and plain copies apart (the CORS plugin's Vary stays).
    files.addHook('onSend', async (_request, reply) => {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    });
    await files.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      // A build has no dot-files to hand out; a stray .env or .git must stay unknown (404).
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders(response, path) {
        response.setHeader('cache-control', cacheControlFor(relative(appDir, path)));
      },
    });
  });
}

/**
 * Sends a small JSON text that a browser may keep but must check on every use (the app's
 * settings): an ETag of its bytes, and 304 when the browser already holds them.
 */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
): FastifyReply {
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
  reply.header('cache-control', REVALIDATE).header('etag', etag);
  const held = request.headers['if-none-match'];
  if (held?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  return reply.code(200).type('application/json; charset=utf-8').send(text);
}
