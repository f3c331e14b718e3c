import type { ParseQrAnswer, Verdict, VerifyAnswer } from '@kestrel/contract/schemas';
import type { Envelope } from '../services/api_service';
import { isInvalidReferenceStatus } from '../utils/status_utils';
import { extractMap, firstOf, text } from './result';

/** The verdict map the receipt sheet reads: the answer's "data" (or the top level), as the server sent it. */
export type VerdictData = Partial<Verdict> & Record<string, unknown>;

/** What a POST "/verification/verify" came to, as the verify tab branches on it. */
export type VerifyOutcome =
  | { kind: 'providerUnavailable'; providerName: string; reason: string; expectedBack: string | null }
  | { kind: 'featureUnavailable'; reason: string; expectedBack: string | null }
  /** No receipt: an invalid reference or a failed request; `message` is shown inline when there is one. */
  | { kind: 'refused'; message: string | null }
  | { kind: 'verdict'; verdict: VerdictData };

const firstText = (map: unknown, keys: readonly string[]): string => text(firstOf(map, keys));

export function decodeVerifyOutcome(answer: Envelope | VerifyAnswer): VerifyOutcome {
  const envelope: Envelope = answer;
  const expectedBack = envelope['expected_back'] != null ? String(envelope['expected_back']) : null;
  const code = envelope['code'];
  if (code === 'PROVIDER_UNAVAILABLE') {
    return {
      kind: 'providerUnavailable',
      providerName: firstText(envelope, ['provider_name', 'provider']),
      reason: firstText(envelope, ['reason', 'message']),
      expectedBack,
    };
  }
  if (code === 'FEATURE_UNAVAILABLE') {
    return { kind: 'featureUnavailable', reason: firstText(envelope, ['reason', 'message']), expectedBack };
  }
  const verdict = extractMap(envelope);
  const status = firstText(verdict, ['status', 'verification_status']).toLowerCase();
  const message = verdict['message'] == null ? null : String(verdict['message']);
  if (isInvalidReferenceStatus(status) && verdict['success'] !== true && message != null) {
    return { kind: 'refused', message };
  }
  if (status === '' && verdict['success'] === false) return { kind: 'refused', message };
  return { kind: 'verdict', verdict };
}

/**
 * The reference found in a receipt QR ("/verification/parse-qr" and "/qr/decode"): "data" or the top level;
 * "/qr/decode" names it `id` first, the parser `transaction_id` first. "" when none.
 */
export function decodeReference(answer: Envelope | ParseQrAnswer, { idFirst = false } = {}): string {
  const envelope: Envelope = answer;
  const place = envelope['data'] ?? envelope;
  return firstText(place, idFirst ? ['id', 'transaction_id'] : ['transaction_id', 'id']);
}
