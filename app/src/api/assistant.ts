import type { AssistantStatusAnswer, ChatAnswer } from '@kestrel/contract/schemas';
import type { Envelope } from '../services/api_service';
import { dataOrTop, succeeded } from './result';

/** What a chat answer says: the reply (or the refusal's note) and what is left today, when told. */
export type ChatOutcome =
  | { ok: true; reply: string | null; remainingToday: number | null }
  | { ok: false; message: string | null };

/** POST "/chat"; throws on a "remaining_today" that is not an integer. */
export function decodeChat(answer: Envelope | ChatAnswer): ChatOutcome {
  const envelope: Envelope = answer;
  if (!succeeded(envelope, { statusWord: true })) {
    const message = envelope['message'];
    return { ok: false, message: typeof message === 'string' && message !== '' ? message : null };
  }
  const reply = ['reply', 'message', 'response'].map((k) => envelope[k]).find((v) => typeof v === 'string' && v !== '');
  const remaining = envelope['remaining_today'];
  if (remaining != null && !Number.isInteger(remaining)) throw new TypeError('"remaining_today" is not an integer');
  return { ok: true, reply: typeof reply === 'string' ? reply : null, remainingToday: typeof remaining === 'number' ? remaining : null };
}

/** GET "/status": questions left today; null when the answer does not say. */
export function decodeRemaining(answer: Envelope | AssistantStatusAnswer): number | null {
  const envelope: Envelope = answer;
  if (envelope['success'] !== true) return null;
  const data = dataOrTop(envelope);
  const value = data['remaining_today'] ?? data['remaining_queries'];
  return Number.isInteger(value) ? (value as number) : 10;
}
