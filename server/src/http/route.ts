import type { Static, TSchema } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { Endpoint } from '@kestrel/contract';
import { ErrorEnvelope } from '@kestrel/contract/schemas';

/** The API's Fastify instance: handlers take their types from the route schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

type Part<E, K extends string> = E extends { [P in K]: infer S extends TSchema } ? S : undefined;
type SuccessStatus<E> = E extends { status: infer S extends number } ? S : 200;

/** Request parts and answers of an endpoint as Fastify takes them; every refusal is an error envelope. */
export type RouteSchema<E extends Endpoint> = {
  body: Part<E, 'body'>;
  querystring: Part<E, 'query'>;
  params: Part<E, 'params'>;
  response: { [K in SuccessStatus<E>]: E['answer'] } & { '4xx': typeof ErrorEnvelope; '5xx': typeof ErrorEnvelope };
};

export function routeSchema<const E extends Endpoint>(endpoint: E): RouteSchema<E> {
  const parts = { body: endpoint.body, querystring: endpoint.query, params: endpoint.params };
  return {
    ...Object.fromEntries(Object.entries(parts).filter(([, schema]) => schema !== undefined)),
    response: { [endpoint.status ?? 200]: endpoint.answer, '4xx': ErrorEnvelope, '5xx': ErrorEnvelope },
  } as RouteSchema<E>;
}

export type RouteOptions<E extends Endpoint> = Omit<
  RouteShorthandOptions<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RouteGenericInterface, ContextConfigDefault, RouteSchema<E>, TypeBoxTypeProvider>,
  'schema'
>;

type FastifyHandler<E extends Endpoint> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchema<E>,
  TypeBoxTypeProvider
>;
export type RouteRequest<E extends Endpoint> = Parameters<FastifyHandler<E>>[0];
export type RouteReply<E extends Endpoint> = Parameters<FastifyHandler<E>>[1];

/** A handler returns its success answer (or the reply it sent); refusals are thrown. */
export type RouteHandler<E extends Endpoint> = (request: RouteRequest<E>, reply: RouteReply<E>) => Promise<Static<E['answer']> | RouteReply<E>>;

/** Registers an endpoint of the contract at its method and path, with its schemas. */
export function route<const E extends Endpoint>(app: Api, endpoint: E, options: RouteOptions<E>, handler: RouteHandler<E>): void {
  app.route({ ...options, method: endpoint.method, url: endpoint.path, schema: routeSchema(endpoint), handler } as Parameters<Api['route']>[0]);
}
