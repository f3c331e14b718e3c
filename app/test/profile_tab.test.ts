/*
 * Exercises the profile tab's state: the plan card, switches, profile and password forms, help
 * texts, rating and suggestions. Every test gets a new scripted server, a signed-in owner and a
 * loaded language, then builds the state with `newState`. A typical test opens a sheet, fills its
 * form through a setter and submits it, then checks the request body, the open sheet and the snack
 * messages. Stored preferences carry settings from one state to the next. The assistant switch
 * also goes through a notifier that lives outside the state and is shared between tests, so tests
 * that depend on it set it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import { LegalAndFaqData } from '../src/data/legal_and_faq';
import { FakeClipboard } from '../src/platform/clipboard';
import { FakePackageInfo } from '../src/platform/package_info';
import { AuthProvider } from '../src/services/auth_provider';
import { LanguageProvider } from '../src/services/language_provider';
import { ThemeProvider } from '../src/services/theme_provider';
import type { ProfileBusiness } from '../src/api/session';
import { BUSINESS_CATEGORIES, countedPlanBox, planLabel, ProfileTabState } from '../src/screens/profile/profile_tab_state';
import { filterCategories } from '../src/screens/profile/business_categories';
import { PROFILE_TEXTS } from '../src/screens/profile/profile_texts';
import { QuilloAiFabState } from '../src/screens/assistant/quillo_ai_fab_state';
import { quilloAiEnabledNotifier } from '../src/services/quillo_ai_session_service';
import { fakeAnswer, fakeRefusal } from './contract_fakes';
import { settle } from './fake_fetch';
import { startFakeServer } from './fake_server';

let fakes: ReturnType<typeof startFakeServer>;
let ui: RecordingUi;
let auth: AuthProvider;
let language: LanguageProvider;
let pickedLogo: string | null;
let packageInfo: FakePackageInfo;

/**
 * Captures the variables as they are now, so a test that needs another `packageInfo` must assign
 * it before calling this.
 */
function newState(): ProfileTabState {
  return new ProfileTabState({
    ui,
    api: fakes.api,
    auth,
    language,
    theme: new ThemeProvider(),
    preferences: fakes.preferences,
    clipboard: new FakeClipboard(),
    external: fakes.external,
    packageInfo,
    // Reads the variable when a logo is picked, so a test may set it even after the state is
    // built.
    pickLogo: async () => pickedLogo,
  });
}

beforeEach(async () => {
  fakes = startFakeServer();
  ui = new RecordingUi();
  auth = new AuthProvider(fakes.api);
  auth.user = { id: 1, name: 'Abebe Kebede', role: 'owner', phone: '0912345678' };
  // The null type is what makes the edit form start from "Retail" further down.
  auth.business = { id: 1, name: 'Abebe Electronics', type: null, logo: null, business_id_7d: '1234567' };
  language = new LanguageProvider();
  // The language loads asynchronously, and a state built earlier could read texts before it is
  // ready.
  await language.ready;
  pickedLogo = null;
  packageInfo = new FakePackageInfo('2.4.1', '41');
});

describe('the plan card', () => {
  // The plan type is compared without regard to case, and the limit may be a number or text.
  // Custom and limited plans show their scan count; another type shows its current plan in
  // capitals. With no fields at all the label is "1 MONTH STANDARD".
  it.each([
    [{ plan_type: 'custom', verification_limit: 300 }, 'CUSTOM PLAN (300 SCANS)'],
    [{ plan_type: 'LIMITED', verification_limit: '50' }, 'LIMITED PLAN (50 SCANS)'],
    [{ plan_type: 'unlimited', current_plan: '3 Months Pro' }, '3 MONTHS PRO'],
    [{}, '1 MONTH STANDARD'],
  ] as [ProfileBusiness, string][])('labels %j as %s', (business, label) => {
    expect(planLabel(business)).toBe(label);
  });

  // Used is the limit minus what remains: 100 - 40 = 60, so progress is 0.6. In the second row 10
  // - 12 would be -2 and is held at 0. A limit of 0 must give progress 0, since dividing by it
  // would give NaN.
  it.each([
    [{ plan_type: 'limited', verification_limit: 100, verifications_remaining: 40 }, { progress: 0.6, usedLine: '60 of 100 verifications used (40 remaining).' }],
    // More remaining than the limit: nothing used, not a negative.
    [{ plan_type: 'custom', verification_limit: 10, verifications_remaining: 12 }, { progress: 0, usedLine: '0 of 10 verifications used (12 remaining).' }],
    [{ plan_type: 'custom', verification_limit: 0, verifications_remaining: 0 }, { progress: 0, title: 'Custom Scans Balance' }],
  ] as [ProfileBusiness, object][])('counts %j', (business, expected) => {
    expect(countedPlanBox(business)).toMatchObject(expected);
  });

  it('shows the expiry box for a plan with no balance', () => {
    // Null tells the caller that there is no scan balance to draw, so the expiry box takes its
    // place.
    expect(countedPlanBox({ plan_type: 'unlimited' })).toBeNull();
  });
});

describe('switches', () => {
  it('starts from the stored switches, the summary on when nothing is stored', async () => {
    const state = newState();
    await state._loadSettings();
    // With nothing stored the two switches have opposite defaults: the assistant is off and the
    // summary is on.
    expect([state._aiEnabled, state._dailySummary]).toEqual([false, true]);
    await fakes.preferences.set('daily_summary_reminder', false);
    await fakes.preferences.set('quillo_ai_enabled', true);
    // A second state starts with no memory of the first, so what it shows can only come from the
    // stored values.
    const again = newState();
    await again._loadSettings();
    expect([again._aiEnabled, again._dailySummary]).toEqual([true, false]);
  });

  it('drives the floating assistant button: the stored value on load, then each flip at once', async () => {
    // The notifier keeps its value between tests, so it is set to the opposite of the stored
    // value; otherwise the load could seem to work without doing anything.
    quilloAiEnabledNotifier.set(false);
    await fakes.preferences.set('quillo_ai_enabled', true);
    // Built before the settings load, so it has to follow a change made later and not just read a
    // value at the start.
    const fab = new QuilloAiFabState();
    const state = newState();
    await state._loadSettings();
    expect([quilloAiEnabledNotifier.value, fab.enabled]).toEqual([true, true]);
    // [switch value, stored, button shown]
    const flips: [boolean, boolean, boolean][] = [
      [false, false, false],
      [true, true, true],
      [false, false, false],
    ];
    for (const [value, stored, shown] of flips) {
      // One flip has to reach three places: the stored preference, the floating button and the
      // tab's own switch.
      await state._toggleAi(value);
      expect([await fakes.preferences.get('quillo_ai_enabled'), fab.enabled, state._aiEnabled]).toEqual([stored, shown, value]);
    }
    // The notifier outlives this test, so the button is disposed of once the flips are done.
    fab.dispose();
  });

  it('leaves the flag alone when the tab is gone before its settings are read', async () => {
    quilloAiEnabledNotifier.set(false);
    await fakes.preferences.set('quillo_ai_enabled', true);
    const state = newState();
    // Left running so that the tab can be closed while the settings are still being read. The
    // stored true must then not reach the shared notifier, which stays false.
    const loading = state._loadSettings();
    state.dispose();
    await loading;
    expect(quilloAiEnabledNotifier.value).toBe(false);
  });

  it('stores the daily summary switch and tells the server, ignoring a refusal', async () => {
    // The refusal checks that the device setting stands on its own: the switch keeps the chosen
    // value, it stays stored, and no message is shown.
    fakes.server.on('POST', '/settings/daily-summary', fakeRefusal({ message: 'Only the business owner can do this.' }, 403));
    const state = newState();
    await state._toggleDailySummary(false);
    expect(await fakes.preferences.get('daily_summary_reminder')).toBe(false);
    expect(fakes.server.sent('POST', '/settings/daily-summary').map((r) => r.body)).toEqual([{ enabled: false, time: '10:00' }]);
    expect(state._dailySummary).toBe(false);
    expect(ui.snacks).toEqual([]);
  });
});

describe('edit profile', () => {
  it('sends the trimmed names, the type and a picked logo, then reads the profile afresh and closes', async () => {
    fakes.server.on('PUT', '/profile', fakeAnswer('updateProfile'));
    fakes.server.on('GET', '/profile', fakeAnswer('profile', { data: { business: { name: 'Abebe Mobile' } } }));
    pickedLogo = 'data:image/jpeg;base64,/9j/AAAA';
    const state = newState();
    state._showEditProfileSheet();
    // The form is filled from the signed-in user and business. The logo stays null until a picture
    // is picked.
    expect(state._edit).toEqual({ ownerName: 'Abebe Kebede', businessName: 'Abebe Electronics', businessType: 'Retail', logo: null });
    // Only the given fields are replaced, so the type and logo already in the form are kept. The
    // spaces stay until the save trims them.
    state._setEdit({ ownerName: '  Abebe K. ', businessName: ' Abebe Mobile ' });
    // Opens the category list over the edit form, and the choice is written back into that form,
    // so the typed names are still there for the save.
    state._showBusinessTypesSearchModal();
    state._chooseCategory('Barbershop');
    await state._pickLogo();
    await state._saveProfile();
    expect(fakes.server.sent('PUT', '/profile')[0].body).toEqual({
      owner_name: 'Abebe K.',
      business_name: 'Abebe Mobile',
      business_type: 'Barbershop',
      logo: 'data:image/jpeg;base64,/9j/AAAA',
    });
    // The signed-in business changes too, so other readers of the provider see the new name
    // without signing in again.
    expect(auth.business?.name).toBe('Abebe Mobile');
    expect([state._sheet, state._isSaving]).toEqual([null, false]);
  });

  it('keeps the sheet open and shows the refusal', async () => {
    fakes.server.on('PUT', '/profile', fakeRefusal({ message: 'The logo must be a PNG, JPEG or WebP picture.' }));
    const state = newState();
    state._showEditProfileSheet();
    await state._saveProfile();
    expect(ui.snacks.map((s) => [s.kind, s.text])).toEqual([['error', 'Failed to save profile: The logo must be a PNG, JPEG or WebP picture.']]);
    expect(state._sheet).toBe('edit');
    // With no new picture the field is left out instead of being sent as null, so the request says
    // nothing about the logo.
    expect(fakes.server.sent('PUT', '/profile')[0].body).not.toHaveProperty('logo');
  });

  it('takes a custom type only when it is not blank', () => {
    const state = newState();
    state._showEditProfileSheet();
    state._showBusinessTypesSearchModal();
    // This entry is not taken as a type itself; it opens a text field for one.
    state._chooseCategory('Other (Specify Custom)');
    expect(state._customTypeOpen).toBe(true);
    state._customTypeText = '   ';
    state._saveCustomType();
    // Blank text is ignored: the category list stays open and the earlier type is kept. Real text
    // is trimmed, stored in the form, and leads back to the edit sheet.
    expect([state._sheet, state._edit?.businessType]).toEqual(['categories', 'Retail']);
    state._customTypeText = ' Traditional Weaving ';
    state._saveCustomType();
    expect([state._sheet, state._edit?.businessType]).toEqual(['edit', 'Traditional Weaving']);
  });

  // An empty search returns the whole list. The capitals in "SHOP" check that case is ignored, and
  // a null example marks the row with no matches.
  it.each([
    ['', BUSINESS_CATEGORIES.length, 'Café & Coffee Shop'],
    ['SHOP', 12, 'Barbershop'],
    ['baltina', 1, 'Spice & Grain Shop (Baltina)'],
    ['zzz', 0, null],
  ])('filters the 52 categories by %j, ignoring case', (search, count, example) => {
    // The size is pinned because the match counts in the table depend on the list. Adding a
    // category whose name contains "shop" would change the 12 as well.
    expect(BUSINESS_CATEGORIES).toHaveLength(52);
    const found = filterCategories(search);
    expect(found).toHaveLength(count);
    for (const c of found) expect(c.toLowerCase()).toContain(search.toLowerCase());
    if (example) expect(found).toContain(example);
  });
});

describe('change password', () => {
  // Each row breaks one rule and satisfies the others, so the message shows which check stopped
  // it: an empty current password, a new one of 3 characters where 6 are needed, and a
  // confirmation that differs in its last letter.
  it.each([
    [{ current: '', next: 'abcdef', confirm: 'abcdef' }, 'Enter your current password.'],
    [{ current: 'old-pass', next: 'abc', confirm: 'abc' }, 'The new password must be at least 6 characters.'],
    [{ current: 'old-pass', next: 'abcdef', confirm: 'abcdeg' }, 'The new passwords do not match.'],
  ])('refuses %j without a request', async (form, error) => {
    const state = newState();
    state._showChangePasswordSheet();
    state._setPassword(form);
    await state._changePassword();
    expect(state._password.error).toBe(error);
    expect(fakes.server.sent('PUT', '/profile/password')).toEqual([]);
  });

  it('shows the server refusal under the fields, and closes on success', async () => {
    fakes.server.on('PUT', '/profile/password', fakeRefusal({ message: 'The current password is incorrect.' }));
    const state = newState();
    state._showChangePasswordSheet();
    state._setPassword({ current: 'wrong', next: 'new-pass', confirm: 'new-pass' });
    await state._changePassword();
    // After a refusal the sheet stays open with the error under the fields, and the busy flag is
    // cleared so that another try is possible.
    expect([state._sheet, state._password.error, state._password.busy]).toEqual(['password', 'The current password is incorrect.', false]);
    fakes.server.on('PUT', '/profile/password', fakeAnswer('changePassword', { message: 'Password changed.' }));
    // Nothing is typed again, so the second request shows that the refused form kept its values.
    // The last request is read below because the first one is recorded too.
    await state._changePassword();
    expect(fakes.server.sent('PUT', '/profile/password').at(-1)?.body).toEqual({ current_password: 'wrong', new_password: 'new-pass' });
    expect(state._sheet).toBeNull();
    expect(ui.snacks.at(-1)).toMatchObject({ kind: 'success', text: 'Password changed.' });
  });
});

describe('help and legal content', () => {
  it.each(['en', 'am', 'om'])('has 26 FAQ entries in %s, each with a question and an answer', (code) => {
    const faqs = LegalAndFaqData.getFaqs(code);
    expect(faqs).toHaveLength(26);
    // The product is zero if either the question or the answer is empty, so one check covers both.
    for (const f of faqs) expect(f.q.length * f.a.length).toBeGreaterThan(0);
    // A list that fell back to English would pass the count and length checks, so the questions
    // must also differ from the English ones.
    if (code !== 'en') expect(faqs.map((f) => f.q)).not.toEqual(LegalAndFaqData.getFaqs('en').map((f) => f.q));
  });

  it('quotes the counting rule in the FAQ and gives the Oromo list four groups', () => {
    // The entry is found by its place, the sixteenth, so inserting a question before it breaks
    // this check even when the text is unchanged.
    expect(LegalAndFaqData.getFaqs('en')[15].a).toBe(
      'Every verification attempt that returns an authoritative outcome counts as -1. This includes VERIFIED, DUPLICATE, TOO OLD, RECEIVER MISMATCH, AMOUNT MISMATCH, and NOT FOUND. System ERRORs and network TIMEOUTs do NOT decrement your plan.',
    );
    expect(new Set(LegalAndFaqData.getFaqs('om').map((f) => f.category)).size).toBe(4);
    expect(new Set(LegalAndFaqData.getFaqs('am').map((f) => f.category)).size).toBe(5);
  });

  it('shows the English terms under the Amharic title, and the Amharic privacy policy', async () => {
    await language.setLanguage('am');
    const state = newState();
    state._showTerms();
    // The title follows the chosen language while the terms stay in English, so the two are looked
    // up separately.
    expect(state._info).toEqual({ title: language.getText('terms'), text: LegalAndFaqData.getTermsAndConditions('en') });
    expect(state._info?.text.startsWith('KESTREL BUSINESS TERMS AND CONDITIONS')).toBe(true);
    state._showPrivacy();
    // The range is the Unicode block for Ethiopic script, so a single Amharic letter is enough to
    // tell this text from the English one.
    expect(state._info?.text).toMatch(/[\u1200-\u137F]/);
  });

  // In the second row both lookups fail and the sheet falls back to 2.4.1 and build 28. The build
  // differs from the 41 in the common setup, so a pass cannot come from that default fake. The
  // title uses the row's index.
  it.each([
    [new FakePackageInfo('3.0.0', '77'), 'Version: 3.0.0\nBuild: #77'],
    [new FakePackageInfo(new Error('no'), new Error('no')), 'Version: 2.4.1\nBuild: #28'],
  ])('tells the version in the about sheet (%#)', async (info, lines) => {
    // Must come before `newState`, which passes the object on as it is at that moment.
    packageInfo = info;
    const state = newState();
    await state._showAbout();
    expect(state._info?.title).toBe('About Kestrel Business');
    expect(state._info?.text).toContain(lines);
  });

  it.each([
    ['am', 'ስለ Kestrel Business', 'ስሪት፦ 3.0.0', 'በKestrel አዲስ ምን አለ (v3.0.0)'],
    ['om', 'Waa\u2019ee Kestrel Business', 'Vershinii: 3.0.0', 'Kestrel Keessatti Maaltu Haaraa (v3.0.0)'],
  ] as const)('writes the about and what\'s-new sheets in %s, the version in its place', async (code, aboutTitle, versionLine, whatsNewTitle) => {
    packageInfo = new FakePackageInfo('3.0.0', '77');
    await language.setLanguage(code);
    const state = newState();
    await state._showAbout();
    expect(state._info?.title).toBe(aboutTitle);
    // Compared as a whole line, so extra text around the version would fail.
    expect(state._info?.text.split('\n')).toContain(versionLine);
    expect(state._info?.text).not.toContain('Developed by');
    await state._showWhatsNew();
    expect(state._info?.title).toBe(whatsNewTitle);
    // Six entries after the heading, none of them the English one.
    expect(state._info?.text.split('\n\n')).toHaveLength(7);
    expect(state._info?.text).not.toContain('Performance & Offline Caching');
  });

  it('gives every profile text a translation in both languages', () => {
    const keys = Object.keys(PROFILE_TEXTS.en);
    // Comparing the sorted keys catches both a text missing from a translation and one that
    // English does not have.
    for (const code of ['am', 'om'] as const) expect(Object.keys(PROFILE_TEXTS[code]).sort()).toEqual([...keys].sort());
  });
});

describe('rating and suggestion', () => {
  it('opens at 5 stars, sends the trimmed feedback and opens at the last rating sent', async () => {
    fakes.server.on('POST', '/support/suggestion', fakeAnswer('suggestion', { message: 'Thank you for your rating!' }));
    const state = newState();
    await state._showRatingDialog();
    // No rating is stored yet, so the dialog opens at the highest choice.
    expect(state._rating.selected).toBe(5);
    state._setRating({ selected: 3, feedback: '  Good app  ' });
    await state._submitRating();
    expect(fakes.server.sent('POST', '/support/suggestion')[0].body).toEqual({ type: 'rating', rating: 3, suggestion: 'Good app' });
    // A sent rating is also kept on the device, and that value is what the dialog opens with next
    // time: 3 instead of 5.
    expect([await fakes.preferences.get('user_app_rating'), await fakes.preferences.get('has_rated_app')]).toEqual([3, true]);
    expect(ui.snacks.at(-1)).toMatchObject({ kind: 'success', text: 'Thank you for your rating!' });
    await state._showRatingDialog();
    expect(state._rating.selected).toBe(3);
  });

  it('refuses a blank suggestion without a request and sends one trimmed', async () => {
    const state = newState();
    state._showSuggestionSheet();
    // Only spaces, which become empty once trimmed; the message appears and nothing is sent.
    state._setSuggestion('   ');
    await state._submitSuggestion();
    expect(ui.snacks.at(-1)).toMatchObject({ kind: 'error', text: 'Please enter your suggestion.', durationMs: 4000 });
    expect(fakes.server.sent('POST', '/support/suggestion')).toEqual([]);
    state._setSuggestion('  Add Dashen bank  ');
    await state._submitSuggestion();
    // Lets the remaining work of the submit finish before the closed sheet and the final message
    // are checked.
    await settle();
    expect(fakes.server.sent('POST', '/support/suggestion')[0].body).toEqual({ type: 'suggestion', suggestion: 'Add Dashen bank' });
    expect(state._sheet).toBeNull();
    expect(ui.snacks.at(-1)).toMatchObject({ kind: 'success', text: 'Thank you for your suggestion.' });
  });
});

describe('the language of the server messages', () => {
  it('asks for the app language on every request once it is set', async () => {
    await fakes.api.sendFeedback({ type: 'suggestion', suggestion: 'x' });
    // Given as a function and not as a value, so the language is looked up for each request and a
    // change made on the next line is picked up.
    fakes.api.language = () => language.currentLanguage;
    await language.setLanguage('om');
    await fakes.api.sendFeedback({ type: 'suggestion', suggestion: 'y' });
    // The first request went out before the function was set and has no language header, which
    // reads as null; the second carries "om".
    expect(fakes.server.sent('POST', '/support/suggestion').map((r) => r.headers.get('accept-language'))).toEqual([null, 'om']);
  });
});
