/*
 * Registers a business in the two steps a user takes, request and SMS code, but over HTTP. The
 * code is read from the server's log, so the server must be running with its SMS written there.
 */
import { API_PREFIX } from '@kestrel/contract';
import { serverFetch, smsCount, uniquePhone, waitForSmsCode } from './product';

export interface Account {
  phone: string;
  password: string;
  name: string;
  businessName: string;
}

export async function api(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await serverFetch(`${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A new verified business, made through the API where the registration screens are not under test. */
export async function registeredAccount(referralCode = ''): Promise<Account> {
  const phone = uniquePhone();
  // Everything derives from the phone: 0912345678 gives password pw-345678 and Owner 5678.
  const account = { phone, password: `pw-${phone.slice(-6)}`, name: `Owner ${phone.slice(-4)}`, businessName: `Shop ${phone.slice(-4)}` };
  // Counted before the request, so the wait below accepts only a message logged after it, not an
  // older code.
  const before = smsCount(phone);
  const started = await api('/auth/register', {
    phone,
    password: account.password,
    name: account.name,
    business_name: account.businessName,
    referral_code: referralCode,
  });
  if (started.json.success !== true) throw new Error(`registration refused: ${JSON.stringify(started.json)}`);
  const otp = await waitForSmsCode(phone, before);
  const verified = await api('/auth/register/verify', { phone, otp });
  if (verified.json.success !== true) throw new Error(`registration code refused: ${JSON.stringify(verified.json)}`);
  return account;
}
