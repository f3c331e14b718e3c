import type { ErrorEnvelope } from '@kestrel/contract/schemas';

export type ErrorKind =
  | 'invalid'
  | 'unauthenticated'
  | 'wrong_credentials'
  | 'forbidden'
  | 'not_found'
  | 'rate_limited'
  | 'too_large'
  | 'unavailable';

/** Keys a refusal may carry beside its message, as the error envelope names them. */
export type ErrorExtras = Omit<ErrorEnvelope, 'success' | 'message'>;

export interface DomainErrorExtras {
  code?: string;
  field?: string;
  retryAfterSeconds?: number;
  /** For the log only, never sent. */
  payload?: Record<string, unknown>;
  /** Keys the client reads beside the message. */
  answer?: ErrorExtras;
}

// Thrown by the rules; the HTTP layer picks the status from the kind.
export class DomainError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string,
    readonly extras: DomainErrorExtras = {},
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export function invalid(field: string, message: string): DomainError {
  return new DomainError('invalid', message, { field });
}
