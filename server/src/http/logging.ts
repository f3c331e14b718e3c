import type { FastifyRequest, FastifyServerOptions } from 'fastify';

// Query values that are secrets of a device or a session; the log keeps that they were there, not what they were.
const SECRET_QUERY = /([?&](?:token|access_token)=)[^&#]*/gi;

export const redactUrl = (url: string): string => url.replace(SECRET_QUERY, '$1[redacted]');

/** The server's logger, with request lines that never carry a device or bearer token. */
export function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  const options = typeof logger === 'object' ? logger : {};
  return {
    ...options,
    serializers: {
      ...('serializers' in options ? options.serializers : {}),
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}
