import { PROVIDERS, providerInfo, providerKey, providerOf, type Provider } from '@kestrel/contract';

/**
 * Any form of a provider's name ("CBE Birr", its snake-case spelling, "TeleBirr",
 * "Commercial Bank of Ethiopia (CBE)") reduced to its identifier; an
 * unknown name comes back lower-cased without spaces and punctuation.
 */
export function canonicalBank(text: string | null | undefined): string {
  return providerOf(text) ?? providerKey(text);
}

/** The short name of a provider; an unknown bank is shown as given, upper-cased. */
export function getBankDisplayName(text: string | null | undefined): string {
  const id = providerOf(text);
  return id ? providerInfo(id).displayName : (text ?? '').toUpperCase();
}

const LOGO_DIR = 'assets/images';

const PROVIDER_LOGOS: Record<Provider, string> = {
  cbe: 'cbe.png',
  awash: 'awash.png',
  boa: 'boa.png',
  telebirr: 'telebirr.png',
  cbebirr: 'cbe-birr.png',
};

/**
 * The logo of a bank id or name, relative to the app's base; "" when there
 * is none. Records from other banks (Dashen, M-Pesa) still get their logos.
 */
export function bankLogoAssetPath(bankId?: string | null, bankName?: string | null): string {
  const text = bankId ?? bankName;
  const id = providerOf(text);
  if (id) return `${LOGO_DIR}/${PROVIDER_LOGOS[id]}`;
  const key = providerKey(text);
  if (key.includes('dashen')) return `${LOGO_DIR}/dashen.png`;
  if (key.includes('pesa')) return `${LOGO_DIR}/mpesa.png`;
  return '';
}

export interface BankFilterOption {
  value: string;
  label: string;
}

// The ledger has always listed BOA before Awash; the rest follow the table.
const LEDGER_FIRST: readonly Provider[] = ['cbe', 'boa', 'awash'];
const LEDGER_ORDER: readonly Provider[] = [...LEDGER_FIRST, ...PROVIDERS.filter((id) => !LEDGER_FIRST.includes(id))];

/**
 * The ledger's bank filter. The value is the accounts' bank name in snake case,
 * the form the ledger endpoint documents; banks are labelled by
 * their short names, wallets by their display names.
 */
export const LEDGER_BANK_FILTERS: readonly BankFilterOption[] = [
  { value: 'all', label: 'All Banks' },
  ...LEDGER_ORDER.map((id) => {
    const info = providerInfo(id);
    return { value: info.accountBank.toLowerCase().replace(/ /g, '_'), label: info.wallet ? info.displayName : info.accountBank };
  }),
];
