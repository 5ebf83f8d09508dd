// The console's built page: index.html checked on every use, the hashed assets cached for good,
// as the member app's files are. Built by the console's own build into <app>/admin/.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cacheControlFor, REVALIDATE } from '../static_files';

/** The console's page may run only its own scripts and may not be framed by another site. */
export const CONSOLE_SECURITY = [
  "default-src 'self'",
  "script-src 'self'",
  // The component library writes its styles into <style> elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const NOT_BUILT = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>zek console</title></head>
<body style="font-family: system-ui, sans-serif; padding: 24px">
<h1>The console is not built</h1>
<p>Build it so that its files are in the app's folder under <code>admin/</code>, then reload.</p>
</body>
</html>
`;

function page(reply: FastifyReply, status: number, html: string | Buffer): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', REVALIDATE)
    .header('content-security-policy', CONSOLE_SECURITY)
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(html);
}

export async function serveConsoleFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const consoleDir = join(appDir, 'admin');
  const index = join(consoleDir, 'index.html');
  const sendIndex = async (_request: unknown, reply: FastifyReply) => {
    // Read on each use: a new build of the console is served without a restart.
    const html = await readFile(index).catch(() => undefined);
    return html ? page(reply, 200, html) : page(reply, 200, NOT_BUILT);
  };
  app.get('/admin', sendIndex);
  app.get('/admin/', sendIndex);
  app.get('/admin/index.html', sendIndex);

  const assets = join(consoleDir, 'assets');
  if (!existsSync(assets)) return;
  await app.register(async (files) => {
    files.addHook('onSend', async (_request, reply) => {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    });
    await files.register(fastifyStatic, {
      root: assets,
      prefix: '/admin/assets/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders(response, path) {
        response.setHeader(
          'cache-control',
          cacheControlFor(join('assets', relative(assets, path))),
        );
      },
    });
  });
}
