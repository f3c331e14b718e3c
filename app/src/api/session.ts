import type { BusinessRecord, ProfileAnswer, SignedInAnswer, UserRecord, ValidateReferralAnswer } from '@kestrel/contract/schemas';
import type { Envelope } from '../services/api_service';
import { dataOrTop, extractMap, isObject, topThenData } from './result';

/**
 * The signed-in person's record: the keys the app reads, and whatever else the server sent. Not checked
 * against the contract (a stored copy may be older): the id is compared as text, the role read as text.
 */
export type ProfileUser = Omit<Partial<UserRecord>, 'id' | 'role'> & { id?: number | string; role?: string } & Record<string, unknown>;
/** The business record with its plan fields; a status word the app does not know still counts as "not active". */
export type ProfileBusiness = Omit<Partial<BusinessRecord>, 'status'> & { status?: string } & Record<string, unknown>;

export interface SessionAnswer {
  token: string | null;
  user: ProfileUser | null;
  business: ProfileBusiness | null;
}

/** Sign-in, the registration's confirmation and a registration that signs in: each key at the top level, else in "data". */
export function decodeSession(envelope: Envelope | SignedInAnswer): SessionAnswer {
  const token = topThenData(envelope, 'token');
  const user = topThenData(envelope, 'user');
  const business = topThenData(envelope, 'business');
  return {
    token: token == null ? null : String(token),
    user: isObject(user) ? user : null,
    business: isObject(business) ? business : null,
  };
}

/** GET "/profile": "user" and "business" in "data", else at the top level; an absent record is null. */
export function decodeProfile(envelope: Envelope | ProfileAnswer): Omit<SessionAnswer, 'token'> {
  const data = dataOrTop(envelope);
  return {
    user: isObject(data['user']) ? data['user'] : null,
    business: isObject(data['business']) ? data['business'] : null,
  };
}

/** A record kept in the preference store, read back; null when absent or unreadable. */
export function decodeStoredRecord(stored: string | null): Record<string, unknown> | null {
  if (stored == null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** POST "/auth/validate-referral": the inviter's name from "data" (or the top level); null when it names none. */
export function decodeReferral(envelope: Envelope | ValidateReferralAnswer): { inviterName: string | null } {
  const inviter = extractMap(envelope)['inviter_name'];
  return { inviterName: typeof inviter === 'string' && inviter.trim() !== '' ? inviter : null };
}
