/*
 * Loads every language column once, then checks the table in two groups: its keys first, then its
 * texts. English is the reference: its key list decides what the other columns must hold, and its
 * values decide which texts must carry a name or must differ. All cases read the same loaded
 * objects and none changes them, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES, loadTranslations } from '../src/data/translations';

/**
 * Awaited at the top level because the key lists below are built from the result before any case
 * runs; a load that rejects fails the whole file, not one case.
 */
const translations = Object.fromEntries(await Promise.all(LANGUAGE_CODES.map(async (code) => [code, await loadTranslations(code)] as const)));
const en = translations.en;
const enKeys = Object.keys(en);
const others = LANGUAGE_CODES.filter((code) => code !== 'en');
const EXTRA_KEY = 'performance_stats';

// Tokens that name things and stay untranslated in every column.
const NAME_TOKENS = /\b(Kestrel|Quillo|AI|CBE|Birr|ETB|SLA|QR|ID)\b/g;
/**
 * Has no g flag, so repeated test() calls keep no position from one value to the next.
 */
const ETHIOPIC = /[\u1200-\u137F]/;

describe('translation table shape', () => {
  it('has the three language columns', () => {
    expect(Object.keys(translations).sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it('has 198 English keys, in table order, of lower-case words joined by underscores', () => {
    expect(enKeys).toHaveLength(198);
    expect(enKeys[0]).toBe('contact_us');
    expect(enKeys.at(-1)).toBe('search_reference');
    for (const key of enKeys) expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  it.each(others)('%s holds exactly the English keys plus performance_stats', (code) => {
    // Both sides are sorted, so column order is free, but one missing or additional key fails: 198
    // English keys plus this one make 199.
    expect(Object.keys(translations[code]).sort()).toEqual([...enKeys, EXTRA_KEY].sort());
  });

  it('gives performance_stats no English text', () => {
    expect(en).not.toHaveProperty(EXTRA_KEY);
  });

  it.each(['select_payment_provider', 'whats_new_desc'])('leaves %s out of every column', (key) => {
    for (const code of LANGUAGE_CODES) expect(translations[code]).not.toHaveProperty(key);
  });
});

describe('translation values', () => {
  it.each(LANGUAGE_CODES)('%s values are non-blank plain texts', (code) => {
    for (const [key, value] of Object.entries(translations[code])) {
      expect(value.trim(), `${code}.${key}`).not.toBe('');
      expect(value, `${code}.${key}`).not.toMatch(/[{}]|%[sd\d]|\$\{/);
    }
  });

  it.each([
    ['nav_home', 'Home'],
    ['close', 'Close'],
    ['search_payer_id_hint', 'Search payer, ID, or amount...'],
    ['maintenance_title', 'Kestrel is Under Maintenance'],
    ['official_receipt_footer', 'Kestrel Official Verification Receipt'],
    ['language', 'App Language / ቋንቋ'],
    ['ai_ask_hint', 'Ask Quillo anything about your business...'],
    ['search_reference', 'Search Reference'],
  ])('English %s reads %j', (key, value) => {
    expect(en[key]).toBe(value);
  });

  it('writes Amharic in Ethiopic script, except values made only of names', () => {
    const latinOnly = Object.entries(translations.am).filter(([, value]) => !ETHIOPIC.test(value));
    for (const [key, value] of latinOnly) {
      // Names go first, then spaces, digits and light punctuation; "Kestrel (ID)" shrinks to
      // nothing and passes, while "Kestrel Home" leaves "Home" and fails.
      expect(value.replace(NAME_TOKENS, '').replace(/[\s\d()/.,-]/g, ''), `am.${key}`).toBe('');
    }
  });

  it('does not copy English into Afaan Oromoo', () => {
    const copied = enKeys.filter((key) => translations.om[key] === en[key]);
    // With 198 keys the limit is 9.9, so nine identical texts pass and ten fail.
    expect(copied.length).toBeLessThan(enKeys.length * 0.05);
  });

  it.each(others)('%s keeps the product and assistant names', (code) => {
    for (const name of ['Kestrel', 'Quillo']) {
      const naming = enKeys.filter((key) => en[key].includes(name));
      // Without a match the loop below would check nothing and still pass.
      expect(naming.length, name).toBeGreaterThan(0);
      for (const key of naming) expect(translations[code][key], `${code}.${key}`).toContain(name);
    }
  });
});
