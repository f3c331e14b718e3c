import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_PREFIX } from '@kestrel/contract';
import { NOT_FOUND_MESSAGE } from './errors.js';


// Ionic injects inline styles and the QR decoder compiles wasm; everything else stays on our origin,
// but for the public hosts the app's connectivity check asks when the server does not answer.
// The page's own inline start-up script runs by its hash, which its build names.
const csp = (connectOrigins: string[], scriptHashes: string[]) => [
  "default-src 'self'",
  ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  ["connect-src 'self'", ...connectOrigins].join(' '),
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers every answer carries, also those written straight to the socket. */
export function securityHeaders(https: boolean, connectOrigins: string[] = [], scriptHashes: string[] = []): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'content-security-policy': csp(connectOrigins, scriptHashes),
    'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    ...(https ? { 'strict-transport-security': 'max-age=15552000' } : {}),
  };
}

export function installSecurityHeaders(app: FastifyInstance, https: boolean, connectOrigins: string[] = [], scriptHashes: string[] = []): void {
  const headers = securityHeaders(https, connectOrigins, scriptHashes);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}

/** The build writes a Brotli and a gzip copy beside each of these; the server picks one by Accept-Encoding. */
const PRECOMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;

/** The file as asked for: `app.js.br` is sent for `app.js` and is cached like it. */
function servedName(filePath: string): string {
  return filePath.replace(/\.(br|gz)$/, '');
}

function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath);
  if (name === 'index.html' || name === 'sw.js') return 'no-cache';
  if (filePath.split(path.sep).includes('assets') && /[.-][A-Za-z0-9_-]{8,}\.\w+$/.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kestrel Business</title></head>
<body><h1>The app is not built</h1><p>The Kestrel Business app has not been built yet, so there is nothing to show here.
Build it (npm start does this) and reload. The API under ${API_PREFIX} is running.</p></body></html>`;

const NOT_FOUND_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title></head>
<body><h1>Not found</h1><p>There is nothing at this address.</p></body></html>`;

function wantsHtml(request: FastifyRequest): boolean {
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
}

export async function installWeb(app: FastifyInstance, appDir: string): Promise<void> {
  const built = fs.existsSync(path.join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, filePath) => {
        const file = servedName(filePath);
        res.setHeader('cache-control', cacheControlFor(file));
        // A cache must not hand a Brotli copy to a client that asked without it.
        if (PRECOMPRESSED.test(file)) res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/')) {
      return reply.code(404).send({ success: false, message: NOT_FOUND_MESSAGE });
    }
    if (!built) return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    // Client-side routes such as /dashboard are pages of the app.
    if (wantsHtml(request)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
  });
}
