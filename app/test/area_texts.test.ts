/*
 * Checks the wording of the app: the tables of English, Amharic and Oromo texts, and the functions
 * that pick or compose a text for a language. The first suite runs three comparisons over each
 * area's table, holding the am and om columns against the English one, which sets the keys and the
 * placeholders. The remaining suites call the lookup, category, time, status and failure-message
 * functions with fixed inputs and exact expected strings. A rule running through them is fallback:
 * text without a translation comes back readable, as English or as it was given. No state is
 * shared between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../src/data/translations';
import { textIn, textsFrom, type TextTable } from '../src/foundation/texts';
import { LOGIN_TEXTS } from '../src/screens/auth/login_texts';
import { AUTH_TEXTS } from '../src/screens/auth/auth_texts';
import { HOME_TEXTS } from '../src/screens/home/home_texts';
import { SHELL_TEXTS } from '../src/screens/shell/shell_texts';
import { COMPONENTS_TEXTS } from '../src/screens/components/components_texts';
import { VERIFY_TEXTS } from '../src/screens/verify/verify_texts';
import { HISTORY_TEXTS } from '../src/screens/history/history_texts';
import { STAFF_TEXTS } from '../src/screens/staff/staff_texts';
import { PLANS_TEXTS } from '../src/screens/plans/plans_texts';
import { REFERRALS_TEXTS } from '../src/screens/referrals/referrals_texts';
import { NOTIFICATIONS_TEXTS } from '../src/screens/notifications/notifications_texts';
import { ASSISTANT_TEXTS } from '../src/screens/assistant/assistant_texts';
import { PROFILE_TEXTS } from '../src/screens/profile/profile_texts';
import { STATUS_TEXTS } from '../src/utils/status_texts';
import { TIME_TEXTS } from '../src/utils/time_texts';
import { BUSINESS_CATEGORIES, categoryName, filterCategories } from '../src/screens/profile/business_categories';
import { clientMessage, isClientMessage } from '../src/services/api_texts';
import { NETWORK_MESSAGE, READ_TIMEOUT_MESSAGE } from '../src/services/api_service';
import { formatRelativeTime, localDayLabel } from '../src/utils/time_utils';
import { homeOutcome, ledgerStatusStyle, receiptVerdict } from '../src/utils/status_utils';

/**
 * Only tables listed here get the three checks below, so a new area's table has to be added by
 * hand. The key serves as the name in the test titles.
 */
const TABLES: Record<string, TextTable<string>> = {
  login: LOGIN_TEXTS,
  auth: AUTH_TEXTS,
  home: HOME_TEXTS,
  shell: SHELL_TEXTS,
  components: COMPONENTS_TEXTS,
  verify: VERIFY_TEXTS,
  history: HISTORY_TEXTS,
  staff: STAFF_TEXTS,
  plans: PLANS_TEXTS,
  referrals: REFERRALS_TEXTS,
  notifications: NOTIFICATIONS_TEXTS,
  assistant: ASSISTANT_TEXTS,
  profile: PROFILE_TEXTS,
  status: STATUS_TEXTS,
  time: TIME_TEXTS,
};

/**
 * Sorting lets a translation put its placeholders in another order: '{n} of {total}' and '{total}:
 * {n}' both give ['n', 'total']. Repeats are kept, so using a name twice where English uses it
 * once counts as a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
// Texts made only of names, codes and figures read the same in every language.
const SAME_EVERYWHERE = /^[\s\d\p{P}\p{S}]*(?:(?:OTP|ETB|VIP|QR|SMS|\{\w+\})[\s\d\p{P}\p{S}]*)*$/u;

describe.each(Object.entries(TABLES))('the %s table', (_name, table) => {
  const keys = Object.keys(table.en);

  // Collects the offending keys and compares with an empty list, so a failure prints which keys
  // are wrong and not just that some are.
  it.each(['am', 'om'] as const)('has every English key in %s, and no key English lacks', (code) => {
    const column = table[code] as Record<string, string>;
    const missing = keys.filter((k) => !(k in column));
    expect(missing).toEqual([]);
    expect(Object.keys(column).filter((k) => !(k in table.en))).toEqual([]);
  });

  it.each(['am', 'om'] as const)('keeps the placeholders of each English text in %s', (code) => {
    const column = table[code] as Record<string, string>;
    // The `k in column` guard leaves missing keys to the test above; without it, placeholders
    // would be called on undefined and throw.
    const wrong = keys.filter((k) => k in column && placeholders(column[k]).join() !== placeholders((table.en as Record<string, string>)[k]).join());
    expect(wrong).toEqual([]);
  });

  it.each(['am', 'om'] as const)('has a text of its own in %s wherever the English is words', (code) => {
    const column = table[code] as Record<string, string>;
    // A missing key gives undefined, which differs from the English and never reaches the pattern.
    // A shared 'ETB {amount}' is allowed, while a shared 'Hello {name}' is reported because
    // 'Hello' is a word.
    const copied = keys.filter((k) => column[k] === (table.en as Record<string, string>)[k] && !SAME_EVERYWHERE.test(column[k]));
    expect(copied).toEqual([]);
  });
});

describe('text lookup', () => {
  // The gaps are deliberate: am lacks 'count' and om is empty, which is what makes the fallback
  // rows below reach English.
  const table: TextTable<'hello' | 'count'> = { en: { hello: 'Hello {name}', count: '{n} items' }, am: { hello: 'ሰላም {name}' }, om: {} };

  it.each([
    ['am', 'hello', { name: 'Abebe' }, 'ሰላም Abebe'],
    ['am', 'count', { n: 3 }, '3 items'],
    ['om', 'hello', { name: 'Chaltu' }, 'Hello Chaltu'],
    ['en', 'count', {}, '{n} items'],
  ] as const)('%s %s → the language, else English, filled', (code, key, values, expected) => {
    expect(textIn(table, code, key, values)).toBe(expected);
  });

  // The same `t` gives two languages after the field is changed, so the language has to be read at
  // each call and not captured when textsFrom runs.
  it('follows the source as its language changes, and is English without one', () => {
    const source = { currentLanguage: 'en' as LanguageCode };
    const t = textsFrom(table, source);
    expect(t('hello', { name: 'A' })).toBe('Hello A');
    source.currentLanguage = 'am';
    expect(t('hello', { name: 'A' })).toBe('ሰላም A');
    expect(textsFrom(table)('hello', { name: 'A' })).toBe('Hello A');
  });

  it('does not take inherited names for keys or values', () => {
    const t = textsFrom(table, { currentLanguage: 'am' });
    // Object.create puts `name` on the prototype, so the placeholder must stay unfilled: only own
    // properties count as values.
    expect(t('hello', Object.create({ name: 'inherited' }) as Record<string, string>)).toBe('ሰላም {name}');
  });
});

describe('business categories', () => {
  it.each(['am', 'om'] as const)('every one of the 52 has a name of its own in %s', (code) => {
    expect(BUSINESS_CATEGORIES).toHaveLength(52);
    const names = BUSINESS_CATEGORIES.map((c) => categoryName(c, code));
    // Compares by position, so a category that merely falls back to its English name is listed
    // here.
    expect(names.filter((n, i) => n === BUSINESS_CATEGORIES[i])).toEqual([]);
    // A set drops repeats, so a size of 52 proves that no two categories share a translated name.
    expect(new Set(names).size).toBe(52);
  });

  it('keeps English and a typed-in type as they are', () => {
    expect(categoryName('Barbershop', 'en')).toBe('Barbershop');
    expect(categoryName('Injera Bakery', 'am')).toBe('Injera Bakery');
  });

  it('finds a category by its name in the language as well as in English', () => {
    expect(filterCategories('ፋርማሲ', 'am')).toEqual(['Pharmacy & Drug Store']);
    expect(filterCategories('pharmacy', 'am')).toEqual(['Pharmacy & Drug Store']);
    // The Amharic name matches only when Amharic is the language, whereas the English name also
    // matches under 'am'.
    expect(filterCategories('ፋርማሲ', 'en')).toEqual([]);
  });
});

describe('words the app composes', () => {
  // Months count from zero, so this is 10 March 2026, noon UTC. Thirty days earlier is 8 February,
  // and the expected 3:00 in the afternoon means the time is shown three hours ahead of UTC.
  const now = new Date(Date.UTC(2026, 2, 10, 12, 0));
  it.each([
    ['am', 5 * 60_000, 'ከ5 ደቂቃዎች በፊት'],
    ['om', 60 * 60_000, 'Sa’aatii 1 dura'],
    ['en', 2 * 60 * 60_000, '2 hours ago'],
    ['am', 30 * 86_400_000, 'ፌብ 8, 3:00 ከሰዓት'],
  ] as const)('a time %s %d ms ago reads %s', (code, ago, expected) => {
    expect(formatRelativeTime(new Date(now.getTime() - ago), now, { futureToday: 'date', language: code })).toBe(expected);
  });

  // Weekday and month are both translated and the day figure stays. 'Monday' is not the short
  // form, so it passes through untouched.
  it.each([
    ['Mon', 'am', 'ሰኞ'],
    ['Sat, Jun 7', 'om', 'San, Wax 7'],
    ['Mon, Jun 2', 'en', 'Mon, Jun 2'],
    ['Monday', 'am', 'Monday'],
  ] as const)('the server day label %s reads in %s as %s', (label, code, expected) => {
    expect(localDayLabel(label, code)).toBe(expected);
  });

  // The two fallbacks differ: a receipt verdict keeps the unknown word exactly, while the ledger
  // style puts it in capitals, 'weird' becoming 'WEIRD'.
  it('words outcomes in the language and keeps an unknown word as it came', () => {
    expect(receiptVerdict('VERIFIED', 'am').badgeText).toBe('ተረጋግጧል');
    expect(receiptVerdict('SOMETHING_NEW', 'om').badgeText).toBe('SOMETHING_NEW');
    expect(ledgerStatusStyle('expired', 'om').text).toBe('YEROON DARBE');
    expect(ledgerStatusStyle('weird', 'am').text).toBe('WEIRD');
    expect(homeOutcome('duplicate', 'am').label).toBe('የተደገመ');
  });

  it('gives the client failure messages in the language and still knows them there', () => {
    const am = clientMessage(NETWORK_MESSAGE, 'am');
    expect(am).not.toBe(NETWORK_MESSAGE);
    // Recognition takes the translated text and the English constant, so callers can go on
    // comparing against the constant after the message has been translated.
    expect(isClientMessage(am, NETWORK_MESSAGE)).toBe(true);
    // A translated message must match its own constant only; another client failure in Oromo is
    // not the network one.
    expect(isClientMessage(clientMessage(READ_TIMEOUT_MESSAGE, 'om'), NETWORK_MESSAGE)).toBe(false);
    expect(clientMessage('A message of the server', 'om')).toBe('A message of the server');
    expect(clientMessage(NETWORK_MESSAGE, 'fr')).toBe(NETWORK_MESSAGE);
  });
});
