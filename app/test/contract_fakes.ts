/**
 * Fake server answers made from the contract's schemas: a valid answer for an endpoint with a test's
 * overrides, refused when the overrides use a key or a type the contract does not have. A renamed
 * key in the contract therefore fails the tests that fake it.
 */
import { type Endpoint, ENDPOINTS, type EndpointName } from '@kestrel/contract';
import { ErrorEnvelope } from '@kestrel/contract/schemas';
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Reply } from './fake_fetch';

type AnswerOf<N extends EndpointName> = Static<(typeof ENDPOINTS)[N]['answer']>;

/** Objects partly, lists and scalars whole. */
export type DeepPartial<T> = T extends readonly unknown[] ? T : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The schema with every object closed, so that a key the contract does not name fails the check. */
function closed(schema: TSchema): TSchema {
  const copy: Record<string | symbol, unknown> = { ...schema };
  if (isPlainObject(schema['properties'])) {
    copy['properties'] = Object.fromEntries(
      Object.entries(schema['properties'] as Record<string, TSchema>).map(([key, inner]) => [key, closed(inner)]),
    );
    if (schema['additionalProperties'] === undefined) copy['additionalProperties'] = false;
  }
  if (isPlainObject(schema['patternProperties'])) {
    copy['patternProperties'] = Object.fromEntries(
      Object.entries(schema['patternProperties'] as Record<string, TSchema>).map(([key, inner]) => [key, closed(inner)]),
    );
  }
  if (isPlainObject(schema['items'])) copy['items'] = closed(schema['items'] as TSchema);
  for (const key of ['anyOf', 'allOf', 'oneOf'] as const) {
    const list = schema[key] as TSchema[] | undefined;
    if (Array.isArray(list)) copy[key] = list.map(closed);
  }
  return copy as unknown as TSchema;
}

function merged(base: unknown, override: unknown): unknown {
  if (!isPlainObject(base) || !isPlainObject(override)) return override === undefined ? base : override;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(override)) out[key] = merged(base[key], value);
  return out;
}

/** Throws, naming the first path and problem, when `value` is not what `schema` allows. */
export function checkAgainst(schema: TSchema, value: unknown, what: string): void {
  const strict = closed(schema);
  if (Value.Check(strict, value)) return;
  const first = Value.Errors(strict, value).First();
  throw new Error(`${what} is not what the contract allows: ${first ? `${first.path || '/'} ${first.message}` : 'invalid'}`);
}

/** A valid value of any contract schema (a list's record, say), with the overrides merged in. */
export function contractValue<S extends TSchema>(schema: S, overrides?: DeepPartial<Static<S>>, what = 'The fake value'): Static<S> {
  const value = merged(Value.Create(schema), overrides);
  checkAgainst(schema, value, what);
  return value;
}

/** A valid success answer of `name`, with the overrides merged in (objects merged, lists and scalars replaced). */
export function contractAnswer<N extends EndpointName>(name: N, overrides?: DeepPartial<AnswerOf<N>>): AnswerOf<N> {
  return contractValue(ENDPOINTS[name].answer, overrides as never, `The fake answer of ${name}`);
}

/** The same as a fake server's reply, with the endpoint's success status. */
export function fakeAnswer<N extends EndpointName>(name: N, overrides?: DeepPartial<AnswerOf<N>>): Reply {
  const endpoint: Endpoint = ENDPOINTS[name];
  return { status: endpoint.status ?? 200, json: contractAnswer(name, overrides) };
}

/** A refusal as the server sends one: "success" false with a message, and any of the keys refusals carry. */
export function fakeRefusal(fields: Omit<ErrorEnvelope, 'success'>, status = 422): Reply {
  const json = { success: false, ...fields };
  checkAgainst(ErrorEnvelope, json, 'The fake refusal');
  return { status, json };
}
