import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { API_PREFIX } from '@kestrel/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';

export interface AnswerMismatch {
  method: string;
  url: string;
  status: number;
  problems: string[];
}

export interface CheckedRoute {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
  /** The route's `config`: who may call it. */
  config: unknown;
}

/** What the answer check saw: every route registered, and every answer that left its route's schema. */
export interface AnswerCheck {
  routes: CheckedRoute[];
  mismatches: AnswerMismatch[];
}

export const newAnswerCheck = (): AnswerCheck => ({ routes: [], mismatches: [] });

type Json = Record<string, unknown>;

/** The schema a route declares for a status: the exact code, then its class ("4xx"), then "default". */
export function responseSchemaFor(schema: FastifySchema | undefined, status: number): TSchema | undefined {
  const response = schema?.response as Record<string, TSchema> | undefined;
  if (!response) return undefined;
  return response[status] ?? response[`${Math.floor(status / 100)}xx`] ?? response.default;
}

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();
function checkerOf(schema: TSchema): TypeCheck<TSchema> {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(schema)));
  return check;
}

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Keys of the value that the schema does not name: the serializer would drop them without a word. */
export function undeclaredKeys(schema: TSchema, value: unknown, path = ''): string[] {
  if (Array.isArray(schema.anyOf)) {
    const branch = (schema.anyOf as TSchema[]).find((s) => checkerOf(s).Check(value)) ?? (schema.anyOf as TSchema[])[0];
    return undeclaredKeys(branch, value, path);
  }
  if (Array.isArray(value) && schema.items) return value.flatMap((item, i) => undeclaredKeys(schema.items as TSchema, item, `${path}/${i}`));
  if (!isObject(value) || schema.type !== 'object') return [];
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  const patterns = Object.entries((schema.patternProperties ?? {}) as Record<string, TSchema>);
  return Object.entries(value).flatMap(([key, item]) => {
    const where = `${path}/${key}`;
    if (properties[key]) return undeclaredKeys(properties[key], item, where);
    const pattern = patterns.find(([p]) => new RegExp(p).test(key));
    if (pattern) return undeclaredKeys(pattern[1], item, where);
    if (schema.additionalProperties === true || item === undefined) return [];
    return [where];
  });
}

/** What is wrong with an answer for its schema; empty when it fits. */
export function answerProblems(schema: TSchema, value: unknown): string[] {
  const check = checkerOf(schema);
  const problems = [...check.Errors(value)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message} (got ${JSON.stringify(e.value)})`);
  for (const key of undeclaredKeys(schema, value)) problems.push(`${key}: not in the schema, so it would not be sent`);
  return problems;
}

/**
 * Tests only: every answer is held against the response schema its route declares for the status, before
 * serialisation (keys the serializer would drop, values it would coerce) and after (the JSON sent). A mismatch is
 * recorded and the answer replaced by a 500 naming it, so the test that caused it fails where it happened.
 */
export function installAnswerCheck(app: FastifyInstance, check: AnswerCheck): void {
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) check.routes.push({ method, url: route.url, schema: route.schema, config: route.config });
  });

  const fail = (request: FastifyRequest, reply: FastifyReply, problems: string[]) => {
    check.mismatches.push({ method: request.method, url: request.url, status: reply.statusCode, problems });
    reply.code(500);
    return { success: false, message: `The answer left its schema: ${problems.join('; ')}`, code: 'ANSWER_SCHEMA_MISMATCH' };
  };

  app.addHook('preSerialization', async (request, reply, payload) => {
    const url = request.routeOptions.url;
    // The built app's files are not answers of the API.
    if (!url || (!request.routeOptions.schema?.response && !url.startsWith(API_PREFIX))) return payload;
    const schema = responseSchemaFor(request.routeOptions.schema, reply.statusCode);
    if (!schema) return fail(request, reply, [`the route declares no answer for status ${reply.statusCode}`]);
    const problems = answerProblems(schema, payload);
    return problems.length > 0 ? fail(request, reply, problems) : payload;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const schema = responseSchemaFor(request.routeOptions.schema, reply.statusCode);
    if (!schema || typeof payload !== 'string' || !String(reply.getHeader('content-type')).includes('json')) return payload;
    const problems = answerProblems(schema, JSON.parse(payload));
    if (problems.length > 0) check.mismatches.push({ method: request.method, url: request.url, status: reply.statusCode, problems });
    return payload;
  });
}
