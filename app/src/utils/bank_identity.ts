/** The identifiers the app and the server use for the five supported providers. */
export type BankId = 'cbe' | 'awash' | 'boa' | 'telebirr' | 'cbebirr';

export interface BankInfo {
  id: BankId;
  displayName: string;
  provider: string;
}

/** In the order the verify tab offers them. */
export const BANKS: readonly BankInfo[] = [
  { id: 'cbe', displayName: 'CBE', provider: 'Commercial Bank of Ethiopia' },
  { id: 'awash', displayName: 'Awash Bank', provider: 'Awash Bank' },
  { id: 'boa', displayName: 'BOA', provider: 'Bank of Abyssinia' },
  { id: 'telebirr', displayName: 'Telebirr', provider: 'Telebirr mobile wallet (Ethio Telecom)' },
  { id: 'cbebirr', displayName: 'CBE Birr', provider: 'CBE Birr mobile wallet' },
];

export const BANK_IDS: readonly BankId[] = BANKS.map((bank) => bank.id);

export function isBankId(text: string): text is BankId {
  return (BANK_IDS as readonly string[]).includes(text);
}

/**
 * Any form of a provider's name ("CBE Birr", "cbe_birr", "TeleBirr",
 * "Commercial Bank of Ethiopia (CBE)") reduced to its identifier; an
 * unknown name comes back lower-cased without spaces and punctuation.
 */
export function canonicalBank(text: string | null | undefined): string {
  const s = (text ?? '').toLowerCase().replace(/[\s_\-().\/]/g, '');
  // The wallet first: "cbebirr" also contains "cbe".
  if (s.includes('cbebirr') || s.includes('birrplus') || (s.includes('cbe') && s.includes('birr'))) return 'cbebirr';
  if (s.includes('telebirr') || s.includes('ethiotel') || s === 'tele') return 'telebirr';
  if (s === 'cbe' || s.includes('commercialbank')) return 'cbe';
  if (s === 'boa' || s.includes('abyssinia')) return 'boa';
  if (s.includes('awash')) return 'awash';
  return s;
}

/** The short name of a provider; an unknown bank is shown as given, upper-cased. */
export function getBankDisplayName(text: string | null | undefined): string {
  const id = canonicalBank(text);
  return BANKS.find((bank) => bank.id === id)?.displayName ?? (text ?? '').toUpperCase();
}

const LOGO_DIR = 'assets/images';

/**
 * The logo of a bank id or name, relative to the app's base; "" when there
 * is none. Matches on the trimmed, lower-cased text without removing
 * punctuation, unlike `canonicalBank`.
 */
export function bankLogoAssetPath(bankId?: string | null, bankName?: string | null): string {
  const s = (bankId ?? bankName ?? '').trim().toLowerCase();
  if (s.includes('telebirr')) return `${LOGO_DIR}/telebirr.png`;
  if (['cbe_birr', 'cbe birr', 'cbebirr', 'birrplus'].some((form) => s.includes(form))) return `${LOGO_DIR}/cbe-birr.png`;
  if (s === 'cbe' || s.includes('commercial bank')) return `${LOGO_DIR}/cbe.png`;
  if (s.includes('awash')) return `${LOGO_DIR}/awash.png`;
  if (s === 'boa' || s.includes('abyssinia')) return `${LOGO_DIR}/boa.png`;
  if (s.includes('dashen')) return `${LOGO_DIR}/dashen.png`;
  if (s.includes('mpesa') || s.includes('pesa')) return `${LOGO_DIR}/mpesa.png`;
  return '';
}
