import fs from 'node:fs';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { openApiDocument, type AuthMode } from '@kestrel/contract';

/** Where the reference lives: beside the API, not under it, since its answers are not envelopes. */
export const DOCS_PREFIX = '/api-docs';

const docsDir = new URL('../../docs/', import.meta.url);
const serverPackage = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

const FILES = {
  'reference.js': 'text/javascript; charset=utf-8',
  'reference.css': 'text/css; charset=utf-8',
} as const;

/** The routes the server registered, each with how it is signed in. */
export type RegisteredRoutes = Map<string, AuthMode>;

/** Records the routes as they are registered; must be installed before the API routes are. */
export function recordRoutes(app: FastifyInstance): RegisteredRoutes {
  const routes: RegisteredRoutes = new Map();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.set(`${method} ${route.url}`, route.config?.auth);
  });
  return routes;
}

export const apiDocsRoutes: FastifyPluginAsync<{ routes: RegisteredRoutes }> = async (app, { routes }) => {
  const page = fs.readFileSync(new URL('reference.html', docsDir), 'utf8');
  const files = Object.fromEntries(Object.keys(FILES).map((name) => [name, fs.readFileSync(new URL(name, docsDir), 'utf8')]));
  // Built on first use, when every route has been registered.
  let document: string | null = null;

  app.get(`${DOCS_PREFIX}/v1/openapi.json`, async (_request, reply) => {
    document ??= JSON.stringify(
      openApiDocument({
        version: serverPackage.version,
        authOf: (method, url) => routes.get(`${method} ${url}`),
        served: (method, url) => routes.has(`${method} ${url}`),
      }),
    );
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(document);
  });
  app.get(DOCS_PREFIX, async (_request, reply) => reply.redirect(`${DOCS_PREFIX}/`));
  app.get(`${DOCS_PREFIX}/`, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page));
  for (const [name, type] of Object.entries(FILES)) {
    app.get(`${DOCS_PREFIX}/${name}`, async (_request, reply) => reply.type(type).header('cache-control', 'no-cache').send(files[name]));
  }
};
