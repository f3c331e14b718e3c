// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { PROVIDERS } from '@kestrel/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { BankLogo, type BankLogoProps } from '../src/screens/components/bank_logo';
import { canonicalBank, getBankDisplayName, LEDGER_BANK_FILTERS } from '../src/utils/bank_identity';

// The table pins two kinds of matching. Text is first stripped to lower-case letters and digits,
// so ' c.b.e ' becomes 'cbe'. Short names must then equal the whole cleaned text: 'cbe bank'
// cleans to 'cbebank' and stays unmapped. Longer words may sit inside other text, as in 'Awash
// International Bank S.C.'. 'birr by CBE' holds both "birr" and "cbe" in either order and must
// give 'cbebirr', not 'cbe'.
describe('canonicalBank', () => {
  it.each([
    // The identifiers themselves.
    ['cbe', 'cbe'],
    ['awash', 'awash'],
    ['boa', 'boa'],
    ['telebirr', 'telebirr'],
    ['cbebirr', 'cbebirr'],
    // The ledger filter and the receiving accounts' forms.
    ['cbe_birr', 'cbebirr'],
    ['CBE Birr', 'cbebirr'],
    ['CBE', 'cbe'],
    ['Awash', 'awash'],
    ['BOA', 'boa'],
    ['TeleBirr', 'telebirr'],
    // Full names and other spellings.
    ['Commercial Bank of Ethiopia (CBE)', 'cbe'],
    ['Bank of Abyssinia (BOA)', 'boa'],
    ['Bank of Abyssinia', 'boa'],
    ['Awash Bank', 'awash'],
    ['Awash International Bank S.C.', 'awash'],
    ['Tele', 'telebirr'],
    ['Ethio Telecom', 'telebirr'],
    ['Birr-Plus', 'cbebirr'],
    ['birr by CBE', 'cbebirr'],
    [' c.b.e ', 'cbe'],
    // "tele" and "cbe" only as the whole text.
    ['telephone', 'telephone'],
    ['cbe bank', 'cbebank'],
    ['BOA Mobile', 'boamobile'],
    // Unknown: cleaned, not mapped.
    ['Dashen Bank', 'dashenbank'],
    ['Zemen Bank (S.C)/Addis', 'zemenbankscaddis'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(canonicalBank(text)).toBe(expected);
  });
});

describe('getBankDisplayName', () => {
  // Known banks get a fixed label whatever spelling came in. Unknown text is upper-cased as it was
  // written, not in its cleaned form, so the space in 'Dashen Bank' survives even though
  // canonicalBank drops it.
  it.each([
    ['cbe', 'CBE'],
    ['Commercial Bank of Ethiopia (CBE)', 'CBE'],
    ['awash', 'Awash Bank'],
    ['boa', 'BOA'],
    ['telebirr', 'Telebirr'],
    ['TeleBirr', 'Telebirr'],
    ['cbebirr', 'CBE Birr'],
    ['cbe_birr', 'CBE Birr'],
    ['Dashen Bank', 'DASHEN BANK'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(getBankDisplayName(text)).toBe(expected);
  });

  it('labels the ledger filter and sends the values the ledger endpoint documents', () => {
    // Order counts here, because the array is compared as a whole. The value sent for the last
    // entry is 'cbe_birr' with an underscore, not the canonical 'cbebirr', so swapping in
    // canonical identifiers would change what the endpoint receives.
    expect(LEDGER_BANK_FILTERS.map(({ value, label }) => `${value}:${label}`)).toEqual([
      'all:All Banks',
      'cbe:CBE',
      'boa:BOA',
      'awash:Awash',
      'telebirr:Telebirr',
      'cbe_birr:CBE Birr',
    ]);
  });

  it('names each of the five providers once in the ledger filter', () => {
    // slice(1) drops the 'all' entry, which is no bank. Both sides are sorted because the filter
    // has its own order, and PROVIDERS is copied first since sort works in place and would reorder
    // the shared list. A missing or doubled bank makes the two lists differ.
    expect(LEDGER_BANK_FILTERS.slice(1).map(({ value }) => canonicalBank(value)).sort()).toEqual([...PROVIDERS].sort());
  });
});

describe('BankLogo._getAssetPath', () => {
  const A = 'assets/images/';
  // The name is consulted only when the id is null or undefined. An empty id still counts as
  // given, so { bankId: '', bankName: 'Awash Bank' } yields no picture. An empty path is the
  // signal for "no logo", which the drawing tests below turn into an icon.
  it.each<[{ bankId?: string | null; bankName?: string }, string]>([
    [{ bankId: 'TeleBirr' }, `${A}telebirr.png`],
    [{ bankId: 'telebirr', bankName: 'Awash Bank' }, `${A}telebirr.png`],
    [{ bankName: 'Awash Bank' }, `${A}awash.png`],
    [{ bankId: null, bankName: 'Awash Bank' }, `${A}awash.png`],
    [{ bankId: 'cbe_birr' }, `${A}cbe-birr.png`],
    [{ bankId: 'CBE Birr' }, `${A}cbe-birr.png`],
    [{ bankId: 'cbebirr' }, `${A}cbe-birr.png`],
    [{ bankName: 'BirrPlus wallet' }, `${A}cbe-birr.png`],
    [{ bankId: ' CBE ' }, `${A}cbe.png`],
    [{ bankName: 'Commercial Bank of Ethiopia (CBE)' }, `${A}cbe.png`],
    [{ bankId: 'boa' }, `${A}boa.png`],
    [{ bankName: 'Bank of Abyssinia (BOA)' }, `${A}boa.png`],
    [{ bankName: 'Dashen Bank' }, `${A}dashen.png`],
    [{ bankName: 'M-Pesa' }, `${A}mpesa.png`],
    [{ bankId: 'mpesa' }, `${A}mpesa.png`],
    // The same matching as canonicalBank: punctuation and spaces do not count.
    [{ bankName: 'C.B.E' }, `${A}cbe.png`],
    [{ bankName: 'Ethio Telecom' }, `${A}telebirr.png`],
    [{ bankId: '', bankName: 'Awash Bank' }, ''],
    [{ bankName: 'CBE (main)' }, ''],
    [{ bankName: 'Zemen Bank' }, ''],
    [{ bankName: 'N/A' }, ''],
    [{}, ''],
  ])('%j → %j', (props, expected) => {
    expect(BankLogo._getAssetPath(props.bankId, props.bankName)).toBe(expected);
  });
});

describe('BankLogo drawing', () => {
  // React reads this global to learn that updates are wrapped in act; without it each act call
  // logs a warning. It is set while the suite is being collected, before the first test draws.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let host: HTMLDivElement | null = null;
  let root: ReturnType<typeof createRoot> | null = null;

  async function draw(props: BankLogoProps): Promise<HTMLDivElement> {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    // The async form of act waits for effects and the state changes they cause, so callers can
    // query the returned element at once.
    await act(async () => root?.render(createElement(BankLogo, props)));
    return host;
  }

  afterEach(() => {
    // Unmounting comes before the host is removed, so React cleans up while its container is still
    // in the document.
    act(() => root?.unmount());
    host?.remove();
  });

  it('draws the logo as a circle of the given size', async () => {
    const el = await draw({ bankId: 'TeleBirr', size: 30 });
    const img = el.querySelector('img');
    // The bundled picture (hashed when built), with its WebP copy offered first.
    expect(img?.getAttribute('src')).toMatch(/\/telebirr[\w-]*\.png$/);
    expect(el.querySelector('picture > source[type="image/webp"]')?.getAttribute('srcset')).toMatch(/\/telebirr[\w-]*\.webp$/);
    expect(img?.style.width).toBe('30px');
    // Half the width makes the circle: 30 / 2 = 15.
    expect(img?.style.borderRadius).toBe('15px');
  });

  it('draws the bank icon when no logo matches', async () => {
    const el = await draw({ bankName: 'Zemen Bank', size: 40 });
    expect(el.querySelector('img')).toBeNull();
    // The icon is smaller than the space given to it: 24px for a size of 40.
    expect(el.querySelector('ion-icon')?.getAttribute('style')).toContain('font-size: 24px');
  });

  it('falls back to the bank icon when the picture fails to load', async () => {
    const el = await draw({ bankId: 'cbe', size: 24 });
    await act(async () => {
      // An image's error event does not bubble, so it has to be sent to the img element itself.
      // The surrounding act applies the resulting state change before the checks that follow.
      el.querySelector('img')?.dispatchEvent(new Event('error'));
    });
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.bank-logo-fallback')).not.toBeNull();
  });
});
