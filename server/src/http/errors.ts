/*
 * Gives failed requests one JSON shape: success false, a message, and the extra fields the error
 * carries. Errors raised inside the framework reach the handler set by installErrorHandling, which
 * turns domain errors, validation failures and framework refusals into an HttpError and passes it
 * to sendError. Failures outside that path are covered by handler factories that receive the
 * security headers up front: one still answers through a reply, the other two write to the socket
 * or the HTTP/2 stream themselves with an answer built by refusalAnswer.
 */
import { STATUS_CODES } from 'node:http';
import { constants as http2Constants, type Http2ServerResponse } from 'node:http2';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError, type ErrorExtras, type ErrorKind } from '../core/errors.js';

/**
 * The body is spread after success and message when the answer is built, so a body key with either
 * name would replace it.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body: ErrorExtras = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const UNAUTHENTICATED = 'Unauthenticated.';
export const NOT_FOUND_MESSAGE = 'The requested resource was not found.';
export const INTERNAL_MESSAGE = 'Something went wrong on our side. Please try again shortly.';

export const unauthenticated = () => new HttpError(401, UNAUTHENTICATED, { status_code: 401 });

/**
 * Typed over ErrorKind, so a new kind does not compile until it has a status. Two kinds share 401;
 * fromDomain adds status_code to the body for unauthenticated only.
 */
const KIND_STATUS: Record<ErrorKind, number> = {
  invalid: 422,
  unauthenticated: 401,
  wrong_credentials: 401,
  forbidden: 403,
  not_found: 404,
  rate_limited: 429,
  too_large: 413,
  unavailable: 503,
};

function fromDomain(error: DomainError): HttpError {
  const { code, field, retryAfterSeconds, answer } = error.extras;
  const body: ErrorExtras = {};
  if (code) body.code = code;
  // Order decides who wins: the answer's keys replace the code set above, while status_code,
  // errors and retry_after are written later and replace the answer's.
  if (answer) Object.assign(body, answer);
  if (error.kind === 'unauthenticated') body.status_code = 401;
  if (field) body.errors = { [field]: [error.message] };
  // A wait of 0 counts as none: neither the header nor retry_after is sent.
  const headers: Record<string, string> = retryAfterSeconds ? { 'retry-after': String(retryAfterSeconds) } : {};
  if (retryAfterSeconds) body.retry_after = retryAfterSeconds;
  return new HttpError(KIND_STATUS[error.kind], error.message, body, headers);
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/**
 * Turns the pointer into a dotted name: "/items/0/name" gives "items.0.name". A missing property
 * is reported on its parent, so its name is appended: "/address" lacking "city" gives
 * "address.city", and at the root the empty path is filtered out, leaving "city".
 */
function fieldName(issue: AjvIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'required') return [path, String(issue.params.missingProperty)].filter(Boolean).join('.');
  return path;
}

function describeIssue(issue: AjvIssue, field: string): string {
  switch (issue.keyword) {
    case 'required':
      return `The ${field} field is required.`;
    case 'minLength':
      // A minimum of 1 fails only for an empty string, which reads to the user as a field left
      // out.
      return Number(issue.params.limit) === 1
        ? `The ${field} field is required.`
        : `The ${field} field must be at least ${issue.params.limit} characters.`;
    case 'maxLength':
      return `The ${field} field may not be longer than ${issue.params.limit} characters.`;
    case 'type':
      return `The ${field} field must be a ${issue.params.type}.`;
    default:
      return `${field}: ${issue.message ?? 'is invalid'}.`;
  }
}

function fromValidation(error: FastifyError): HttpError {
  const issues = (error.validation ?? []) as AjvIssue[];
  const errors: Record<string, string[]> = {};
  for (const issue of issues) {
    const field = fieldName(issue);
    // An issue with the root value itself, such as a body that is an array, has no field to hang
    // on. If no other issue remains, the fallback message below is used.
    if (!field) continue;
    (errors[field] ??= []).push(describeIssue(issue, field));
  }
  const first = Object.values(errors)[0]?.[0];
  const where = error.validationContext === 'querystring' ? 'query' : 'body';
  return new HttpError(422, first ?? `The request ${where} must be a JSON object.`, { code: 'VALIDATION_FAILED', errors });
}

const CLIENT_MESSAGES: Record<number, string> = {
  400: 'The request could not be read.',
  404: NOT_FOUND_MESSAGE,
  405: 'This method is not allowed here.',
  408: 'The request took too long to arrive.',
  413: 'The request is too large.',
  414: 'The address of the request is too long.',
  415: 'Send the request body as JSON (Content-Type: application/json).',
  431: 'The request headers are too large.',
};

// The system's own codes: the framework's (FST_ERR_…) never leave the server.
const CLIENT_CODES: Record<number, string> = {
  400: 'BAD_REQUEST',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'REQUEST_TIMEOUT',
  413: 'BODY_TOO_LARGE',
  414: 'URL_TOO_LONG',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  431: 'HEADERS_TOO_LARGE',
};

const BAD_JSON_MESSAGE = 'The request could not be read. Please send valid JSON.';
const BAD_URL_MESSAGE = 'The address of the request could not be read.';

function clientRefusal(status: number, error?: FastifyError): HttpError {
  // Only a body that failed to parse is the client's JSON; a bad address or header is not.
  const badBody = error instanceof SyntaxError || Boolean(error?.code?.startsWith('FST_ERR_CTP_'));
  // The JSON wording is for 400 alone: a body over the size limit also has an FST_ERR_CTP_ code,
  // but its 413 keeps its own message. A status in neither table, such as 409, gets the general
  // sentence and REQUEST_REFUSED.
  const message = status === 400 && badBody ? BAD_JSON_MESSAGE : (CLIENT_MESSAGES[status] ?? 'The request could not be handled.');
  return new HttpError(status, message, { code: CLIENT_CODES[status] ?? 'REQUEST_REFUSED' });
}

/** Errors the router meets before any route: a malformed percent-encoding or an over-long id. */
export function frameworkErrors(headers: Record<string, string>) {
  // These answers skip the hooks, so they carry the security headers themselves.
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    if (error.code === 'FST_ERR_BAD_URL') {
      sendError(reply, new HttpError(400, BAD_URL_MESSAGE, { code: 'BAD_URL' }));
      return;
    }
    sendError(reply, clientRefusal(error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (error.statusCode ?? 400)));
  };
}

/** A refusal the framework never sees, in the envelope, with the security headers. */
function refusalAnswer(status: number, headers: Record<string, string>): { body: string; headers: Record<string, string> } {
  const refusal = clientRefusal(status);
  const body = JSON.stringify({ success: false, message: refusal.message, ...refusal.body });
  // The length is counted in bytes, not characters, since the two differ once the text leaves
  // ASCII.
  return { body, headers: { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) } };
}

/** Malformed HTTP, over-large headers, a request that never finished: answered on the socket itself. */
export function clientErrorHandler(headers: Record<string, string>) {
  return (error: Error & { code?: string }, socket: Duplex): void => {
    // After a reset or on a destroyed socket there is nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const answer = refusalAnswer(status, headers);
    const lines = Object.entries({ ...answer.headers, connection: 'close' }).map(([name, value]) => `${name}: ${value}`);
    // There is no reply object here, so the whole response is written by hand: status line,
    // headers, blank line, body.
    if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${answer.body}`);
    socket.destroy();
  };
}

/** An HTTP/2 request whose body never finished arriving: 408 on its stream, then that stream closes; the connection's others go on. */
export function streamTimeoutHandler(headers: Record<string, string>) {
  return (response: Http2ServerResponse): void => {
    const { stream } = response;
    if (stream.destroyed) return;
    // Once headers are out the status can no longer change, so the stream is only closed.
    if (!response.headersSent) {
      const answer = refusalAnswer(408, headers);
      response.writeHead(408, answer.headers);
      response.end(answer.body);
    }
    // The client is still sending: nothing more of it is read. Sent once the answer has gone out.
    stream.close(http2Constants.NGHTTP2_NO_ERROR);
  };
}

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply
    .code(error.statusCode)
    .headers(error.headers)
    .send({ success: false, message: error.message, ...error.body });
}

/** `onFault`: told of every unexpected error (the 500s), after it is logged. */
export function installErrorHandling(app: FastifyInstance, onFault?: (request: FastifyRequest, error: Error) => void): void {
  app.setErrorHandler((raw: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    // Must come before the status check below: an HttpError has a statusCode too, so a 403 would
    // lose its message and body to clientRefusal, and a 503 would be logged and sent as a 500.
    if (raw instanceof HttpError) return sendError(reply, raw);
    if (raw instanceof DomainError) {
      // The cause goes to the log only; fromDomain does not copy the payload into the answer.
      if (raw.kind === 'unavailable') request.log.warn({ err: raw.extras.payload?.cause ?? raw }, raw.message);
      return sendError(reply, fromDomain(raw));
    }
    const error = raw as FastifyError;
    // Checked before the status, because validation errors normally carry 400 and would otherwise
    // lose their field messages.
    if (error.validation) return sendError(reply, fromValidation(error));
    // An error without a status, or with one outside 400–499, ends as a 500. The client gets a
    // fixed message and the request_id that is also logged, which ties the two together.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, clientRefusal(status, error));
    request.log.error({ err: error, request_id: request.id }, 'unhandled error');
    onFault?.(request, error);
    return sendError(reply, new HttpError(500, INTERNAL_MESSAGE, { request_id: request.id }));
  });
}

const BUSY_RETRY_SECONDS = 5;

/** The answer while the server sheds load: refused at once, before any work, so accepted requests stay quick. */
export function busyError(): HttpError {
  // The pressure hook builds this once and throws the same object for each refusal, so code that
  // handles it must not change its body or headers.
  return new HttpError(
    503,
    'The server is very busy right now. Please try again in a few seconds.',
    { code: 'SERVER_BUSY', retry_after: BUSY_RETRY_SECONDS },
    { 'retry-after': String(BUSY_RETRY_SECONDS) },
  );
}

