/*
 * Sends 2000 generated requests across the contract's endpoints and checks that each answer stays
 * below 500 and keeps the JSON envelope. Values are built from the endpoint's schema by two
 * functions that call each other for nested objects, with random junk mixed in at every level. All
 * choices come from one seeded sequence, so adding or removing a single draw changes the requests
 * after it. Failures are gathered and compared at the end, so one run shows them all.
 */
import type { TSchema } from '@sinclair/typebox';
import { ENDPOINTS } from '@kestrel/contract';
import { describe, expect, it } from 'vitest';
import { API, registerOwner, useEngine } from './helpers.js';
import { merchant, pay } from './verification_helpers.js';

/** A small seeded generator, so a failure replays exactly. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away once the result passes 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1, so int(n) stays between
    // 0 and n - 1 and pick never runs past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}
type Gen = ReturnType<typeof generator>;

const TEXTS = ['', ' ', '0912345678', '+251912345678', 'FT25152K7QX9', 'cbe', 'telebirr', '-1', '0', '1e309', 'NaN', 'null', '%00', '\u0000', 'ሰላም', '😀', "' or 1=1 --", '<script>', '../../etc/passwd', '{"a":1}', 'data:image/png;base64,iVBORw0KGgo='];

function junk(gen: Gen, depth = 0): unknown {
  // Below depth 2 only the first six cases can be drawn. None of them nests, so the recursion
  // always ends.
  switch (gen.int(depth > 2 ? 6 : 9)) {
    case 0: return null;
    case 1: return gen.next() < 0.5;
    case 2: return gen.pick([0, -1, 1.5, 2 ** 53, -(2 ** 31), 1e308]);
    case 3: return gen.pick(TEXTS);
    case 4: return 'x'.repeat(gen.pick([1, 101, 256, 5000, 70_000]));
    // Staying under 0xd800 avoids lone surrogates, on which encodeURIComponent would throw in the
    // test itself.
    case 5: return String.fromCharCode(...Array.from({ length: 1 + gen.int(20) }, () => gen.int(0xd800)));
    case 6: return Array.from({ length: gen.int(4) }, () => junk(gen, depth + 1));
    case 7: return Object.fromEntries(Array.from({ length: gen.int(4) }, (_, i) => [`k${i}`, junk(gen, depth + 1)]));
    default: return gen.pick(TEXTS);
  }
}

/** A value for the schema: often the right type, sometimes anything at all. */
function valueFor(gen: Gen, schema: TSchema | undefined): unknown {
  if (!schema || gen.next() < 0.3) return junk(gen);
  if (schema.anyOf) return valueFor(gen, gen.pick(schema.anyOf as TSchema[]));
  switch (schema.type) {
    // Lengths run from 0 to one past the limit: with a maxLength of 64, int(66) gives at most 65.
    case 'string': return gen.next() < 0.5 ? gen.pick(TEXTS) : 'a'.repeat(gen.int(Number(schema.maxLength ?? 64) + 2));
    case 'number': case 'integer': return gen.pick([0, 1, -5, 3.7, 1e12]);
    case 'boolean': return gen.next() < 0.5;
    case 'object': return objectFor(gen, schema);
    default: return junk(gen);
  }
}

function objectFor(gen: Gen, schema: TSchema): Record<string, unknown> {
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  const out: Record<string, unknown> = {};
  // Required properties are left out as readily as optional ones, so missing fields are tried too.
  for (const [key, property] of Object.entries(properties)) if (gen.next() < 0.8) out[key] = valueFor(gen, property);
  if (gen.next() < 0.2) out.extra = junk(gen);
  return out;
}

function encodeQuery(values: Record<string, unknown>): string {
  const pairs = Object.entries(values).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/**
 * Broken JSON, valid JSON that is not an object, and deep nesting, none of which JSON.stringify of
 * a generated object would give.
 */
const RAW_BODIES = ['{', '[]', '"text"', '1', 'null', '{"a":', '\u0000', '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]'];

describe('a seeded fuzz pass over every route', () => {
  const engine = useEngine('sqlite');

  it('answers every request in the envelope, never with a 5xx', { timeout: 120_000 }, async () => {
    const env = await engine.fresh({ qrDecodeTimeoutMs: 2000 });
    const owner = await merchant(env);
    await pay(env, 'cbe', '1000123456789');
    const other = await registerOwner(env, { phone: '0922222222', business_name: 'Other' });
    const gen = generator(20261220);
    const failures: string[] = [];
    const endpoints = Object.values(ENDPOINTS);
    // Password hashing makes sign-in and registration slow by design: they get a quarter of the turns.
    const hashing = new Set(['/auth/login', '/auth/register', '/auth/password-reset/verify']);
    let sent = 0;
    // Counts requests sent, not turns, so skipped hashing turns do not shorten the run.
    for (let i = 0; sent < 2000; i++) {
      const e = endpoints[i % endpoints.length];
      if (hashing.has(e.path) && i % 4 !== 0) continue;
      sent++;
      // Encoding keeps each value inside its path segment: a lone % travels as %25.
      const path = e.path.replace(/:(\w+)/g, () => encodeURIComponent(String(gen.pick(['1', '2', '999999', '-1', 'abc', '1.5', '%', '0x10', ' ', '9'.repeat(30)]))));
      const query = 'query' in e ? encodeQuery(objectFor(gen, e.query)) : gen.next() < 0.1 ? encodeQuery({ [gen.pick(['page', 'token', 'x'])]: junk(gen) }) : '';
      // The owner's token is listed twice to be drawn twice as often; undefined sends no
      // authorization header.
      const token = gen.pick([owner.token, owner.token, other.token, 'x'.repeat(43), undefined]);
      const raw = gen.next() < 0.1;
      const body = e.method === 'GET' ? undefined : raw ? gen.pick(RAW_BODIES) : JSON.stringify('body' in e ? objectFor(gen, e.body) : junk(gen));
      const res = await env.app.inject({
        method: e.method,
        url: `${API}${path}${query}`,
        payload: body,
        headers: {
          ...(body === undefined ? {} : { 'content-type': gen.next() < 0.95 ? 'application/json' : gen.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1']) }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        remoteAddress: `10.9.${gen.int(256)}.${gen.int(256)}`,
      });
      let envelope = false;
      try {
        const json = res.json<{ success?: unknown; message?: unknown }>();
        // A refusal must carry a message as text; a success need not.
        envelope = typeof json.success === 'boolean' && (json.success || typeof json.message === 'string');
      } catch {
        envelope = false;
      }
      // FST_ERR begins Fastify's own error codes, so finding it means a framework error reached
      // the client unwrapped.
      if (res.statusCode >= 500 || !envelope || res.body.includes('FST_ERR')) {
        failures.push(`#${i} ${e.method} ${path}${query.slice(0, 80)} -> ${res.statusCode} ${res.body.slice(0, 160)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
