import type { DailySummaryBody, PasswordChangeBody, ProfileUpdateBody, SuggestionBody } from '@kestrel/contract/schemas';
import type { Envelope } from '../services/api_service';

export type { DailySummaryBody, PasswordChangeBody, ProfileUpdateBody, SuggestionBody };

/** The answer's "message" when it is text; null otherwise (a rating shows its own thanks then). */
export function decodeMessage(envelope: Envelope): string | null {
  const message = envelope['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
