import type { TSchema } from '@sinclair/typebox';
import { API_PREFIX } from './api.js';
import { ENDPOINTS, type Endpoint } from './endpoints.js';
import { ErrorEnvelope } from './schemas/envelope.js';

/** How a route is signed in: a bearer token it needs, may take, or none. */
export type AuthMode = 'required' | 'optional' | undefined;

export interface OpenApiOptions {
  /** The server's version, shown as the document's. */
  version: string;
  /** The sign-in a route asks for, as the server registered it. */
  authOf?: (method: string, path: string) => AuthMode;
  /** Whether the server answers the endpoint (some are switched on by settings); all by default. */
  served?: (method: string, path: string) => boolean;
}

type Json = Record<string, unknown>;

/** A schema as plain JSON Schema: TypeBox's symbol keys go, as JSON does. */
const plain = (schema: TSchema): Json => JSON.parse(JSON.stringify(schema)) as Json;

/** ":id" becomes "{id}". */
const openApiPath = (path: string): string => path.replace(/:([A-Za-z_]\w*)/g, '{$1}');

/** The first path segment names the resource, so operations group by it. */
const tagOf = (path: string): string => path.split('/').filter(Boolean)[0] ?? 'api';

function parameters(schema: TSchema | undefined, where: 'query' | 'path'): Json[] {
  if (!schema) return [];
  const json = plain(schema);
  const properties = (json['properties'] ?? {}) as Record<string, Json>;
  const required = new Set((json['required'] ?? []) as string[]);
  return Object.entries(properties).map(([name, inner]) => ({
    name,
    in: where,
    required: where === 'path' || required.has(name),
    schema: inner,
  }));
}

function operation(name: string, endpoint: Endpoint, auth: AuthMode): Json {
  const status = String(endpoint.status ?? 200);
  const refusal = { description: 'Refused', content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorEnvelope' } } } };
  const op: Json = {
    operationId: name,
    tags: [tagOf(endpoint.path)],
    parameters: [...parameters(endpoint.params, 'path'), ...parameters(endpoint.query, 'query')],
    responses: {
      [status]: { description: 'Answer', content: { 'application/json': { schema: plain(endpoint.answer) } } },
      '4XX': refusal,
      '5XX': refusal,
    },
  };
  if (endpoint.body) op['requestBody'] = { required: true, content: { 'application/json': { schema: plain(endpoint.body) } } };
  if (auth === 'required') op['security'] = [{ bearer: [] }];
  if (auth === 'optional') op['security'] = [{ bearer: [] }, {}];
  return op;
}

/** The OpenAPI 3.1 document of every endpoint of the contract. */
export function openApiDocument({ version, authOf = () => undefined, served = () => true }: OpenApiOptions): Json {
  const paths: Record<string, Json> = {};
  for (const [name, endpoint] of Object.entries(ENDPOINTS) as [string, Endpoint][]) {
    if (!served(endpoint.method, API_PREFIX + endpoint.path)) continue;
    const path = openApiPath(endpoint.path);
    paths[path] ??= {};
    paths[path][endpoint.method.toLowerCase()] = operation(name, endpoint, authOf(endpoint.method, API_PREFIX + endpoint.path));
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kestrel Business API',
      version,
      description: 'Every answer is a JSON envelope: "success", "message", and the payload under "data" or at the top level.',
    },
    servers: [{ url: API_PREFIX }],
    paths,
    components: {
      schemas: { ErrorEnvelope: plain(ErrorEnvelope) },
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  };
}
