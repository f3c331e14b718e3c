export const PROVIDERS = ['cbe', 'awash', 'boa', 'telebirr', 'cbebirr'] as const;
export type Provider = (typeof PROVIDERS)[number];

export const PROVIDER_NAMES: Record<Provider, string> = {
  cbe: 'CBE',
  awash: 'Awash Bank',
  boa: 'BOA',
  telebirr: 'Telebirr',
  cbebirr: 'CBE Birr',
};

/** The "bank" values the payment accounts screen stores. */
export const ACCOUNT_BANK_VALUES: Record<Provider, string> = {
  telebirr: 'TeleBirr',
  cbe: 'CBE',
  cbebirr: 'CBE Birr',
  awash: 'Awash',
  boa: 'BOA',
};

/** Wallet accounts are phone numbers. */
export const isWallet = (provider: Provider): boolean => provider === 'telebirr' || provider === 'cbebirr';

/** A receiving account number as stored: a wallet's 09XXXXXXXX, or a bank account of 8 to 20 digits. */
export const isAccountNumber = (provider: Provider, number: string): boolean =>
  (isWallet(provider) ? /^09\d{8}$/ : /^\d{8,20}$/).test(number);

const clean = (text: string) => text.toLowerCase().replace(/[\s_\-().\/]/g, '');

/** Reduces any form of a provider's name to its id, the same way the app does; null when unknown. */
export function providerOf(text: string | null | undefined): Provider | null {
  const t = clean(text ?? '');
  if (!t) return null;
  if (t.includes('cbebirr') || t.includes('birrplus') || (t.includes('cbe') && t.includes('birr'))) return 'cbebirr';
  if (t.includes('telebirr') || t.includes('ethiotel') || t === 'tele') return 'telebirr';
  if (t === 'cbe' || t.includes('commercialbank')) return 'cbe';
  if (t === 'boa' || t.includes('abyssinia')) return 'boa';
  if (t.includes('awash')) return 'awash';
  return null;
}

/** Account numbers compared as digits; wallet numbers in their 09XXXXXXXX form, whatever prefix was typed. */
export function accountKey(provider: Provider, account: string | null | undefined): string {
  const digits = (account ?? '').replace(/\D/g, '');
  if (isWallet(provider)) {
    if (/^2519\d{8}$/.test(digits) || /^2517\d{8}$/.test(digits)) return `0${digits.slice(3)}`;
    if (/^[97]\d{8}$/.test(digits)) return `0${digits}`;
  }
  return digits;
}
