import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

// No request of the API nests deeper than a few levels; a deep one only exhausts the stack of whoever walks it.
export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text nests arrays and objects no deeper than the limit; strings are skipped. */
export function nestingWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

/** JSON bodies: an empty one reads as none (the app sends Content-Type: application/json on bodiless DELETEs). */
export function installJsonBodies(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (!nestingWithin(text, MAX_JSON_DEPTH)) {
      return done(new HttpError(400, 'The request body is nested too deeply.', { code: 'BODY_TOO_DEEP' }), undefined);
    }
    void jsonParser(request, text, done);
  });
}
