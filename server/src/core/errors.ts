export type ErrorKind =
  | 'invalid'
  | 'unauthenticated'
  | 'wrong_credentials'
  | 'forbidden'
  | 'not_found'
  | 'rate_limited'
  | 'too_large'
  | 'unavailable';

export interface DomainErrorExtras {
  code?: string;
  field?: string;
  retryAfterSeconds?: number;
  payload?: Record<string, unknown>;
  /** Keys the client reads beside the message (safe to send, unlike payload). */
  answer?: Record<string, unknown>;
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
