/** The five providers, in the order the verify tab offers them. */
export const PROVIDERS = ['cbe', 'awash', 'boa', 'telebirr', 'cbebirr'] as const;
export type Provider = (typeof PROVIDERS)[number];

export interface ProviderInfo {
  id: Provider;
  /** The short name shown on chips, receipts and the ledger. */
  displayName: string;
  /** The provider's full name. */
  provider: string;
  /** The "bank" value the payment accounts screen stores. */
  accountBank: string;
  /** Wallet accounts are phone numbers. */
  wallet: boolean;
}

export const PROVIDER_TABLE: readonly ProviderInfo[] = [
  { id: 'cbe', displayName: 'CBE', provider: 'Commercial Bank of Ethiopia', accountBank: 'CBE', wallet: false },
  { id: 'awash', displayName: 'Awash Bank', provider: 'Awash Bank', accountBank: 'Awash', wallet: false },
  { id: 'boa', displayName: 'BOA', provider: 'Bank of Abyssinia', accountBank: 'BOA', wallet: false },
  { id: 'telebirr', displayName: 'Telebirr', provider: 'Telebirr mobile wallet (Ethio Telecom)', accountBank: 'TeleBirr', wallet: true },
  { id: 'cbebirr', displayName: 'CBE Birr', provider: 'CBE Birr mobile wallet', accountBank: 'CBE Birr', wallet: true },
];

const BY_ID = new Map<string, ProviderInfo>(PROVIDER_TABLE.map((info) => [info.id, info]));

export function isProvider(text: string): text is Provider {
  return BY_ID.has(text);
}

export function providerInfo(id: Provider): ProviderInfo {
  return BY_ID.get(id)!;
}

/** The short name shown on chips, receipts and the ledger. */
export const providerName = (id: Provider): string => providerInfo(id).displayName;

/** Lower case without spaces and punctuation: the form every name is matched in. */
export function providerKey(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().replace(/[\s_\-()./]/g, '');
}

/**
 * Any form of a provider's name ("CBE Birr", "cbe_birr", "TeleBirr",
 * "Commercial Bank of Ethiopia (CBE)") reduced to its id; null when unknown.
 */
export function providerOf(text: string | null | undefined): Provider | null {
  const s = providerKey(text);
  if (!s) return null;
  // The wallet first: "cbebirr" also contains "cbe".
  if (s.includes('cbebirr') || s.includes('birrplus') || (s.includes('cbe') && s.includes('birr'))) return 'cbebirr';
  if (s.includes('telebirr') || s.includes('ethiotel') || s === 'tele') return 'telebirr';
  if (s === 'cbe' || s.includes('commercialbank')) return 'cbe';
  if (s === 'boa' || s.includes('abyssinia')) return 'boa';
  if (s.includes('awash')) return 'awash';
  return null;
}

export const isWallet = (provider: Provider): boolean => providerInfo(provider).wallet;

/** A receiving account number as stored: a wallet's 09XXXXXXXX, or a bank account of 8 to 20 digits. */
export const isAccountNumber = (provider: Provider, number: string): boolean =>
  (isWallet(provider) ? /^09\d{8}$/ : /^\d{8,20}$/).test(number);

/** Account numbers compared as digits; wallet numbers in their 09XXXXXXXX form, whatever prefix was typed. */
export function accountKey(provider: Provider, account: string | null | undefined): string {
  const digits = (account ?? '').replace(/\D/g, '');
  if (isWallet(provider)) {
    if (/^251[79]\d{8}$/.test(digits)) return `0${digits.slice(3)}`;
    if (/^[97]\d{8}$/.test(digits)) return `0${digits}`;
  }
  return digits;
}
