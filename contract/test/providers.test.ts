import { describe, expect, it } from 'vitest';
import { accountKey, isAccountNumber, PROVIDER_TABLE, PROVIDERS, providerInfo, providerOf, type Provider } from '../src/providers.js';

describe('providerOf', () => {
  it.each<[string | null | undefined, Provider | null]>([
    // Ids, and the forms the accounts screen and ledger filter write.
    ['cbe', 'cbe'],
    ['awash', 'awash'],
    ['boa', 'boa'],
    ['telebirr', 'telebirr'],
    ['cbebirr', 'cbebirr'],
    ['cbe_birr', 'cbebirr'],
    ['CBE Birr', 'cbebirr'],
    ['TeleBirr', 'telebirr'],
    ['Awash', 'awash'],
    // Full names and other spellings on receipts.
    ['Commercial Bank of Ethiopia (CBE)', 'cbe'],
    ['Bank of Abyssinia', 'boa'],
    ['Awash International Bank S.C.', 'awash'],
    ['Telebirr mobile wallet (Ethio Telecom)', 'telebirr'],
    ['Ethio Telecom', 'telebirr'],
    ['Tele', 'telebirr'],
    ['Birr-Plus', 'cbebirr'],
    ['birr by CBE', 'cbebirr'],
    [' c.b.e ', 'cbe'],
    // The wallet wins over the bank whose name it contains.
    ['CBE-Birr wallet', 'cbebirr'],
    // "cbe", "boa" and "tele" count only as the whole name.
    ['cbe bank', null],
    ['BOA Mobile', null],
    ['telephone', null],
    ['Dashen Bank', null],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
  ])('%j is %j', (text, expected) => {
    expect(providerOf(text)).toBe(expected);
  });

  it('recognises every name the table gives a provider', () => {
    for (const info of PROVIDER_TABLE) {
      for (const name of [info.id, info.displayName, info.provider, info.accountBank]) expect(providerOf(name), name).toBe(info.id);
    }
  });
});

describe('receiving account numbers', () => {
  it.each<[Provider, string, boolean]>([
    ['cbe', '1000123456789', true],
    ['cbe', '12345678', true],
    ['cbe', '1234567', false],
    ['cbe', '123456789012345678901', false],
    ['boa', '12345678a', false],
    ['telebirr', '0911223344', true],
    ['cbebirr', '0711223344', false],
    ['telebirr', '091122334', false],
    ['telebirr', '+251911223344', false],
  ])('%s %j is %s', (provider, number, valid) => {
    expect(isAccountNumber(provider, number)).toBe(valid);
  });

  it.each<[Provider, string, string]>([
    // Wallet numbers in their 09 form whatever prefix was typed.
    ['telebirr', '+251 911 223 344', '0911223344'],
    ['telebirr', '251911223344', '0911223344'],
    ['cbebirr', '911223344', '0911223344'],
    ['cbebirr', '0911-223-344', '0911223344'],
    ['telebirr', '251711223344', '0711223344'],
    // Bank accounts as their digits only; a 251 prefix is not a country code there.
    ['cbe', '1000 1234 5678 9', '1000123456789'],
    ['boa', '251911223344', '251911223344'],
    ['awash', '911223344', '911223344'],
  ])('%s %j compares as %j', (provider, typed, key) => {
    expect(accountKey(provider, typed)).toBe(key);
  });

  it('treats an absent account as no digits', () => {
    expect(accountKey('cbe', null)).toBe('');
  });
});

describe('the provider table', () => {
  it('describes each provider once, in the order the verify tab offers them', () => {
    expect(PROVIDER_TABLE.map((p) => p.id)).toEqual([...PROVIDERS]);
    expect(PROVIDERS.filter((p) => providerInfo(p).wallet)).toEqual(['telebirr', 'cbebirr']);
  });
});
