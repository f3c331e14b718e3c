import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Language, pickLanguage, translateMessage } from '../core/languages.js';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Answers' "message" (also a verdict's in its data, and field errors) in the language of the request's Accept-Language. */
export function installMessageLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const language = pickLanguage(request.headers['accept-language']);
    if (language === 'en' || !isRecord(payload)) return payload;
    const out: Record<string, unknown> = { ...payload };
    if (typeof out['message'] === 'string') out['message'] = translateMessage(out['message'], language);
    // A verdict carries its own message in its data (the receipt shows it).
    const data = out['data'];
    if (isRecord(data) && typeof data['message'] === 'string') out['data'] = { ...data, message: translateMessage(data['message'], language) };
    const errors = out['errors'];
    if (isRecord(errors)) {
      out['errors'] = Object.fromEntries(
        Object.entries(errors).map(([field, list]) => [field, Array.isArray(list) ? list.map((m) => (typeof m === 'string' ? translateMessage(m, language) : m)) : list]),
      );
    }
    return out;
  });
}

/** The language the request asks in; English when it names none of ours. */
export const requestLanguage = (request: FastifyRequest): Language => pickLanguage(request.headers['accept-language']);

/** The language the request names, if it names one at all (a request without the header changes no choice). */
export const askedLanguage = (request: FastifyRequest): Language | undefined =>
  request.headers['accept-language'] ? requestLanguage(request) : undefined;
