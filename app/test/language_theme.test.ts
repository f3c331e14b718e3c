/*
 * Checks how the language and theme choices are started, changed, announced and remembered. Both
 * providers begin with a default, read the stored choice behind their `ready` promise, and carry
 * on when the store fails. The fake stores are renewed before each test, and building a second
 * provider on the same fakes plays the part of a restart. Translation loading is replaced by a
 * small table that tests can delay or break through the shared `columns` object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../src/services/language_provider';
import { ThemeProvider } from '../src/services/theme_provider';
import { installFakes } from './fake_fetch';

// A small table of our own, so the fallback rules do not depend on the real wording. The other
// columns load as they do in the app, one call each, and a test can hold one back or fail it.
const columns = vi.hoisted(() => {
  const table: Record<string, Record<string, string>> = {
    en: { nav_home: 'Home', close: 'Close', only_english: 'English only' },
    am: { nav_home: 'መነሻ', close: 'ዝጋ' },
    om: { nav_home: 'Mana', close: 'Cufi' },
  };
  // `loads` records each requested code, `gate` holds a load back until its promise resolves, and
  // `failing` makes loads throw.
  return { table, loads: [] as string[], gate: null as Promise<void> | null, failing: false };
});
// Vitest moves this call above the imports, so its factory can only use `columns` because that was
// created in vi.hoisted.
vi.mock('../src/data/translations', () => ({
  LANGUAGE_CODES: ['en', 'am', 'om'],
  english: columns.table.en,
  loadTranslations: async (code: string) => {
    // Recorded before the wait, so a load that is held back or fails is counted too.
    columns.loads.push(code);
    // With no gate this awaits null and goes on at once.
    await columns.gate;
    if (columns.failing) throw new Error('chunk failed to load');
    return columns.table[code];
  },
}));

let fakes: ReturnType<typeof installFakes>;

// `columns` outlives a single test, so its log and switches are reset here.
beforeEach(() => {
  fakes = installFakes();
  columns.loads.length = 0;
  columns.gate = null;
  columns.failing = false;
});

/**
 * Listens from just after construction. The stored choice is read asynchronously, so the
 * notification it causes is still counted.
 */
function counted<T extends LanguageProvider | ThemeProvider>(provider: T): { provider: T; count: () => number } {
  let n = 0;
  provider.addListener(() => (n += 1));
  return { provider, count: () => n };
}

describe('LanguageProvider', () => {
  it('shows English until the stored "am" has been read, then switches and notifies', async () => {
    // Stored before the provider is built, because construction starts the read.
    fakes.secureStore.values.set('user_language', 'am');
    const { provider, count } = counted(new LanguageProvider());
    expect(provider.currentLanguage).toBe('en');
    expect(provider.getText('nav_home')).toBe('Home');
    await provider.ready;
    expect(provider.currentLanguage).toBe('am');
    expect(provider.getText('nav_home')).toBe('መነሻ');
    // A single notification: the language switches only once its texts are there.
    expect(count()).toBe(1);
  });

  it.each([
    ['nothing stored', null],
    ['an unknown code', 'fr'],
  ])('stays in English with %s', async (_label, stored) => {
    if (stored) fakes.secureStore.values.set('user_language', stored);
    const { provider, count } = counted(new LanguageProvider());
    await provider.ready;
    expect(provider.currentLanguage).toBe('en');
    expect(count()).toBe(0);
  });

  // Without a working store the choice still changes in memory; it is just not kept.
  it('ignores a failing store on start and on change', async () => {
    fakes.secureStore.failing = true;
    const provider = new LanguageProvider();
    await expect(provider.ready).resolves.toBeUndefined();
    expect(provider.currentLanguage).toBe('en');
    await provider.setLanguage('om');
    expect(provider.currentLanguage).toBe('om');
  });

  it('setLanguage("fr") changes, stores and notifies nothing', async () => {
    const { provider, count } = counted(new LanguageProvider());
    await provider.ready;
    await provider.setLanguage('fr');
    expect(provider.currentLanguage).toBe('en');
    expect(fakes.secureStore.values.has('user_language')).toBe(false);
    expect(count()).toBe(0);
  });

  it('notifies at once on a change and keeps the choice across a restart', async () => {
    const { provider, count } = counted(new LanguageProvider());
    await provider.ready;
    // Deliberately not awaited: the language and the notification must change in the synchronous
    // part of the call, before the store is written.
    const pending = provider.setLanguage('om');
    expect([provider.currentLanguage, count()]).toEqual(['om', 1]);
    await pending;
    expect(fakes.secureStore.values.get('user_language')).toBe('om');

    const restarted = new LanguageProvider();
    await restarted.ready;
    expect(restarted.currentLanguage).toBe('om');
  });

  // A text missing from the chosen column falls back to English, and one missing there too comes
  // back as its key. 'constructor' and 'toString' exist on every plain object by inheritance, so
  // the lookup has to accept own keys only, or it would return a function.
  it.each([
    ['am', 'close', 'ዝጋ'],
    ['am', 'only_english', 'English only'],
    ['om', 'only_english', 'English only'],
    ['am', 'select_payment_provider', 'select_payment_provider'],
    ['en', 'whats_new_desc', 'whats_new_desc'],
    ['en', 'constructor', 'constructor'],
    ['om', 'toString', 'toString'],
  ])('in %s, getText(%j) is %j', async (code, key, text) => {
    const provider = new LanguageProvider();
    await provider.ready;
    await provider.setLanguage(code);
    expect(provider.getText(key)).toBe(text);
  });

  // English is built in and never requested. Going from 'am' to 'en' and back leaves one load in
  // the log, so a loaded column is kept.
  it('loads a column once, and only when its language is chosen', async () => {
    const provider = new LanguageProvider();
    await provider.ready;
    expect(columns.loads).toEqual([]);
    await provider.setLanguage('am');
    await provider.setLanguage('en');
    await provider.setLanguage('am');
    expect(columns.loads).toEqual(['am']);
  });

  it('shows English while a chosen column loads, then notifies again with its texts', async () => {
    let release = () => {};
    // A promise runs its executor immediately, so `release` is the real resolver before the
    // provider is built.
    columns.gate = new Promise((resolve) => (release = resolve));
    const { provider, count } = counted(new LanguageProvider());
    await provider.ready;
    const pending = provider.setLanguage('om');
    // The first notification announces the choice and the second, after release, the arrival of
    // its texts.
    expect([provider.currentLanguage, provider.getText('nav_home'), count()]).toEqual(['om', 'Home', 1]);
    release();
    await pending;
    expect([provider.getText('nav_home'), count()]).toEqual(['Mana', 2]);
  });

  // A failed load must not be remembered as done, or the second setLanguage would leave the
  // English text in place.
  it('stays readable in English when a column cannot load, and tries again on the next choice', async () => {
    columns.failing = true;
    const provider = new LanguageProvider();
    await provider.setLanguage('am');
    expect([provider.currentLanguage, provider.getText('close')]).toEqual(['am', 'Close']);
    columns.failing = false;
    await provider.setLanguage('am');
    expect(provider.getText('close')).toBe('ዝጋ');
  });

  // Differs from a failed setLanguage, which keeps the chosen code: at start the provider stays on
  // 'en' and notifies nobody.
  it('starts in English when the stored language cannot load', async () => {
    fakes.secureStore.values.set('user_language', 'om');
    columns.failing = true;
    const { provider, count } = counted(new LanguageProvider());
    await provider.ready;
    expect([provider.currentLanguage, provider.getText('close'), count()]).toEqual(['en', 'Close', 0]);
  });

  it.each([
    ['en', 'English (US)'],
    ['am', 'አማርኛ (Amharic)'],
    ['om', 'Afaan Oromoo'],
  ])('currentLanguageName in %s is %j', async (code, name) => {
    const provider = new LanguageProvider();
    await provider.setLanguage(code);
    expect(provider.currentLanguageName).toBe(name);
  });
});

describe('ThemeProvider', () => {
  it.each([
    ['nothing stored', 'dark', null],
    ['true stored', 'dark', 'true'],
    ['false stored', 'light', 'false'],
  ])('with %s starts dark and then is %s', async (_label, mode, stored) => {
    // The stored value is text, so 'false' is truthy and gets written; only null is skipped.
    if (stored) fakes.preferences.values.set('is_dark_theme', stored);
    const provider = new ThemeProvider();
    expect(provider.themeMode).toBe('dark');
    await provider.ready;
    expect(provider.themeMode).toBe(mode);
  });

  it('toggleTheme notifies at once and the choice survives a restart', async () => {
    const { provider, count } = counted(new ThemeProvider());
    await provider.ready;
    // Counted from here, so a notification during start does not affect the result.
    const before = count();
    const pending = provider.toggleTheme(false);
    expect([provider.themeMode, count() - before]).toEqual(['light', 1]);
    await pending;
    expect(fakes.preferences.values.get('is_dark_theme')).toBe('false');

    const restarted = new ThemeProvider();
    await restarted.ready;
    expect(restarted.themeMode).toBe('light');

    await restarted.toggleTheme(true);
    expect([restarted.themeMode, fakes.preferences.values.get('is_dark_theme')]).toEqual(['dark', 'true']);
  });

  it('ignores a failing store', async () => {
    fakes.preferences.failing = true;
    // A store that cannot be read leaves the default dark theme, and one that cannot be written
    // does not stop the toggle.
    const provider = new ThemeProvider();
    await expect(provider.ready).resolves.toBeUndefined();
    expect(provider.themeMode).toBe('dark');
    await expect(provider.toggleTheme(false)).resolves.toBeUndefined();
    expect(provider.themeMode).toBe('light');
  });
});
