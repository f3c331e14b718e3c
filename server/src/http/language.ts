import type { FastifyInstance } from 'fastify';
import { type Language, pickLanguage, translateMessage } from '../core/languages.js';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An inbox page (a list, or a page holding one under "data") with each entry's title and body in the language. */
function inboxIn(data: unknown, language: Language): unknown {
  const entry = (item: unknown) => {
    if (!isRecord(item)) return item;
    const copy = { ...item };
    for (const key of ['title', 'body'] as const) if (typeof copy[key] === 'string') copy[key] = translateMessage(copy[key], language);
    return copy;
  };
  if (Array.isArray(data)) return data.map(entry);
  if (isRecord(data) && Array.isArray(data['data'])) return { ...data, data: data['data'].map(entry) };
  return data;
}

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
    // Inbox messages are stored as the server wrote them, in English; they are read in the asked language.
    if (request.routeOptions.url?.endsWith('/notifications')) out['data'] = inboxIn(out['data'], language);
    const errors = out['errors'];
    if (isRecord(errors)) {
      out['errors'] = Object.fromEntries(
        Object.entries(errors).map(([field, list]) => [field, Array.isArray(list) ? list.map((m) => (typeof m === 'string' ? translateMessage(m, language) : m)) : list]),
      );
    }
    return out;
  });
}
