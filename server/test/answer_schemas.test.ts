/*
 * Tests that answers are held to their declared response schemas, and that the API's routes
 * declare them. The first group registers a throwaway route, sends payloads that do or do not fit,
 * and reads both the client's answer and the recorded mismatches. The second group compares the
 * registered routes with the contract's endpoint table in both directions, so neither side can
 * hold an entry the other lacks.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { API_PREFIX, ENDPOINTS, type Endpoint } from '@kestrel/contract';
import { ErrorEnvelope } from '@kestrel/contract/schemas';
import { responseSchemaFor } from '../src/http/answer_check.js';
import { useEngine } from './helpers.js';

/**
 * The object inside an array lets a case check that a problem's path carries the list index, as in
 * /data/names/0/phone.
 */
const Probe = Type.Object({ success: Type.Literal(true), data: Type.Object({ id: Type.Integer(), names: Type.Array(Type.Object({ name: Type.String() })) }) });

describe('answers held against their schemas', () => {
  const engine = useEngine('sqlite');
  // Name, status sent, payload, and the problem expected, with null for an answer that must pass
  // unchanged.
  const cases: [string, number, unknown, RegExp | null][] = [
    ['an answer that fits', 200, { success: true, data: { id: 1, names: [{ name: 'Abebe' }] } }, null],
    ['a key the schema does not name, which the serializer would drop', 200, { success: true, data: { id: 1, names: [], extra: 1 } }, /\/data\/extra: not in the schema/],
    ['a key deep in a list that the schema does not name', 200, { success: true, data: { id: 1, names: [{ name: 'A', phone: '09' }] } }, /\/data\/names\/0\/phone: not in the schema/],
    ['a number sent as text, which the serializer would turn into a number', 200, { success: true, data: { id: '1', names: [] } }, /\/data\/id/],
    ['a missing key', 200, { success: true, data: { names: [] } }, /\/data\/id/],
    ['a status the route declares no answer for', 202, { success: true, data: { id: 1, names: [] } }, /no answer for status 202/],
  ];
  it.each(cases)('%s', async (_name, status, payload, problem) => {
    const env = await engine.fresh();
    // The route has to be added before the first inject, which readies the app and closes it to
    // new routes. It declares 200 and 4xx alone, which leaves 202 without a schema.
    env.app.get('/probe', { schema: { response: { 200: Probe, '4xx': ErrorEnvelope } } }, async (_request, reply) => reply.code(status).send(payload));
    const res = await env.app.inject({ method: 'GET', url: '/probe' });
    // splice both reads and empties the list, so the deliberate mismatch does not stay recorded in
    // the environment.
    const found = env.answers.mismatches.splice(0);
    if (!problem) {
      expect(res.statusCode).toBe(200);
      expect(found).toEqual([]);
      return;
    }
    // Whatever status the handler chose, a mismatch reaches the client as 500, while the record
    // below keeps the original status.
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ success: false, code: 'ANSWER_SCHEMA_MISMATCH', message: expect.stringMatching(problem) });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ method: 'GET', url: '/probe', status });
    expect(found[0].problems.join('\n')).toMatch(problem);
  });
});

describe('routes of the API', () => {
  const engine = useEngine('sqlite');
  const apiRoutes = async () => {
    // The optional hello route is switched on because the contract lists it too.
    const env = await engine.fresh({ benchHello: true });
    await env.app.ready();
    return env.answers.routes.filter((r) => r.url.startsWith(API_PREFIX) && r.method !== 'HEAD');
  };

  it('each declares its success answer and the error envelope for refusals and failures', async () => {
    const routes = await apiRoutes();
    // An empty list would make the loop below pass without checking anything.
    expect(routes.length).toBeGreaterThan(0);
    for (const route of routes) {
      const endpoint = (Object.values(ENDPOINTS) as Endpoint[]).find((e) => e.method === route.method && API_PREFIX + e.path === route.url);
      const where = `${route.method} ${route.url}`;
      expect(endpoint, `${where} is not in the contract's endpoint table`).toBeDefined();
      const success: TSchema | undefined = responseSchemaFor(route.schema, endpoint!.status ?? 200);
      // toBe asks for the very schema object of the contract; an equal copy declared in the route
      // would fail.
      expect(success, `${where} has no success answer`).toBe(endpoint!.answer);
      for (const status of [400, 401, 403, 404, 422, 429, 500, 503]) {
        expect(responseSchemaFor(route.schema, status), `${where} has no error envelope for ${status}`).toBe(ErrorEnvelope);
      }
    }
  });

  it('covers every endpoint of the contract', async () => {
    // The reverse of the test above: it starts from the contract and looks for endpoints that no
    // route serves.
    const registered = new Set((await apiRoutes()).map((r) => `${r.method} ${r.url}`));
    const missing = Object.values(ENDPOINTS)
      .map((e) => `${e.method} ${API_PREFIX}${e.path}`)
      .filter((key) => !registered.has(key));
    expect(missing).toEqual([]);
  });
});
