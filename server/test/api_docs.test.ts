/*
 * Checks the served OpenAPI document against the running server, and the reference page that goes
 * with it. The document is compared route by route with what the server registered and with the
 * contract's schemas, so a route that changes without its description fails here. The page is
 * fetched as a browser would fetch it, along with its script and style sheet, to confirm that it
 * depends on nothing outside this origin.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { API_PREFIX, ENDPOINTS, type Endpoint } from '@kestrel/contract';
import { useEngine } from './helpers.js';

const version = (JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
/**
 * TypeBox schemas carry symbol keys that do not survive JSON. The round trip drops them, so a
 * schema can be compared with the parsed document.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('the OpenAPI document', () => {
  const engine = useEngine('sqlite');
  const load = async (benchHello = true) => {
    const env = await engine.fresh({ benchHello });
    const res = await env.app.inject({ method: 'GET', url: '/api-docs/v1/openapi.json' });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the document is read as plain JSON
    return { env, res, doc: res.json<Record<string, any>>() };
  };

  it('is OpenAPI 3.1 at a stable, versioned path, with the server version and the API prefix', async () => {
    const { res, doc } = await load();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.info.version).toBe(version);
    expect(doc.servers).toEqual([{ url: API_PREFIX }]);
  });

  it('holds every route the server registers under the API, with the contract schemas of its request and answer', async () => {
    const { env, doc } = await load();
    const routes = env.answers.routes.filter((r) => r.url.startsWith(API_PREFIX) && r.method !== 'HEAD');
    expect(routes.length).toBeGreaterThan(0);
    for (const route of routes) {
      // Turns the router's parameters into OpenAPI's form: /payment-accounts/:id becomes
      // /payment-accounts/{id}.
      const path = route.url.slice(API_PREFIX.length).replace(/:(\w+)/g, '{$1}');
      // OpenAPI keys its operations by lower-case method. The optional chaining lets an absent
      // path reach the expectation below, which names the route.
      const op = doc.paths[path]?.[String(route.method).toLowerCase()];
      expect(op, `${route.method} ${route.url} is missing from the document`).toBeDefined();
      const endpoint = (Object.values(ENDPOINTS) as Endpoint[]).find((e) => e.method === route.method && API_PREFIX + e.path === route.url)!;
      expect(op.responses[String(endpoint.status ?? 200)].content['application/json'].schema).toEqual(plain(endpoint.answer));
      // Success schemas are written out in place, while the error envelope is a reference to one
      // shared component.
      expect(op.responses['4XX'].content['application/json'].schema).toEqual({ $ref: '#/components/schemas/ErrorEnvelope' });
      if (endpoint.body) expect(op.requestBody.content['application/json'].schema).toEqual(plain(endpoint.body));
      else expect(op.requestBody).toBeUndefined();
    }
  });

  it('leaves out what the server does not answer', async () => {
    // The same path is looked up with the option off and on, so the document has to follow the
    // registered routes and not the whole contract.
    expect((await load(false)).doc.paths['/_hello']).toBeUndefined();
    expect((await load(true)).doc.paths['/_hello']).toBeDefined();
  });

  // In OpenAPI a list of requirements means any one suffices, so the empty object beside bearer
  // makes the token optional. No security entry at all marks a route without sign-in.
  it.each([
    ['GET', '/dashboard/overview', [{ bearer: [] }]],
    ['GET', '/app/config', [{ bearer: [] }, {}]],
    ['POST', '/auth/login', undefined],
  ])('marks how %s %s is signed in', async (method, path, security) => {
    const { doc } = await load();
    expect(doc.paths[path][method.toLowerCase()].security).toEqual(security);
  });

  it('names path and query parameters', async () => {
    const { doc } = await load();
    const update = doc.paths['/payment-accounts/{id}'].put;
    expect(update.parameters).toContainEqual(expect.objectContaining({ name: 'id', in: 'path', required: true }));
    const ledger = doc.paths['/transactions'].get;
    expect(ledger.parameters.map((p: { in: string }) => p.in)).toContain('query');
  });
});

describe('the reference page', () => {
  const engine = useEngine('sqlite');

  it('is served from this origin with its script and styles, loading nothing from elsewhere and running no inline script', async () => {
    const env = await engine.fresh();
    const page = await env.app.inject({ method: 'GET', url: '/api-docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const html = page.body;
    const addresses = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // Catches protocol-relative addresses such as //host/x as well as http and https ones.
    expect(addresses.filter((a) => /^(https?:)?\/\//.test(a))).toEqual([]);
    // The lookahead matches a script tag that has no src attribute, which is an inline script.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    for (const [file, type] of [['reference.js', /^text\/javascript/], ['reference.css', /^text\/css/]] as const) {
      const res = await env.app.inject({ method: 'GET', url: `/api-docs/${file}` });
      expect(res.statusCode, file).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    }
    const bare = await env.app.inject({ method: 'GET', url: '/api-docs' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/api-docs/');
  });
});
