import { expect, test, type Locator, type Page } from '@playwright/test';
import { ProfilePage } from './pages/profile_page';
import { registeredAccount, type Account } from './support/accounts';
import { apiGet, apiPost, merchantWithAccount, sandboxPay, signIn } from './support/merchant';
import { admin, baseUrl, uniquePhone } from './support/product';

type Code = 'en' | 'am' | 'om';

// Names, codes and data that read the same in every language.
const ALLOWED = new Set([
  'Quillo AI', 'CBE', 'BOA', 'Telebirr', 'CBE Birr', 'Kestrel Business', 'ETB', 'FAQ', 'English', 'English (US)',
  'Afaan Oromoo', 'Afaan Oromoo (Oromo)', 'አማርኛ (Amharic)', '•', 'Awash', 'Awash Bank', 'TeleBirr', 'OTP', 'QR', 'SMS', 'Kes Trel et',
  'Commercial Bank of Ethiopia (CBE)', 'Bank of Abyssinia (BOA)', 'Kestrel', '#', 'N/A', 'VIP',
  // The service's own receiving account holder (a name).
  'Kestrel Sandbox Services',
]);
// Bank codes as a record may carry them ("cbe").
const BANK_CODES = new Set(['cbe', 'boa', 'awash', 'telebirr', 'cbe_birr', 'cbebirr']);
// E-mail and links, figures with their units, and codes (references, referral codes, FT… ids): a code has a
// digit in it, so that a word in capitals ("CLOSE") is not taken for one.
const DATA = /@|t\.me|tiktok|facebook|^\+?[\d\s:/().,%+=×-]+(ETB|KB|ms)?$|^(?=[A-Z_-]*\d)[A-Z0-9_-]{2,}$|^-?[\d.,\s]+ ?ETB$/;

async function texts(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const parent = n.parentElement;
      if (!text || !parent || parent.closest('[aria-hidden="true"]')) continue;
      if (!parent.checkVisibility({ checkVisibilityCSS: true })) continue;
      out.push(text);
    }
    for (const input of el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (input.checkVisibility({ checkVisibilityCSS: true })) out.push(input.placeholder);
    }
    return out;
  });
}

/** What each part of the Profile tab shows, opened one after another. */
async function walk(page: Page, profile: ProfilePage, account: Account): Promise<Map<string, string[]>> {
  const seen = new Map<string, string[]>();
  seen.set('tab', [...(await texts(page.getByTestId('profile-tab'))), ...(await texts(page.locator('.dashboard-tab-page', { has: page.getByTestId('profile-tab') }).locator('ion-title'))), ...(await texts(page.getByRole('navigation')))]);
  const sheets: [string, string, (sheet: Locator) => Promise<void>][] = [
    ['entry-language', 'language-sheet', async () => {}],
    ['entry-edit-profile', 'edit-profile-sheet', async () => {}],
    ['entry-change-password', 'password-sheet', async () => {}],
    ['entry-faq', 'faq-sheet', async (sheet) => sheet.getByTestId('faq-entry').first().locator('button').click()],
    ['entry-contact', 'contact-sheet', async () => {}],
    ['entry-rate', 'rating-dialog', async () => {}],
    ['entry-suggestion', 'suggestion-sheet', async () => {}],
  ];
  for (const [entry, testId, prepare] of sheets) {
    await profile.entry(entry).click();
    const sheet = profile.sheet(testId);
    await expect(sheet).toBeVisible();
    await prepare(sheet);
    seen.set(testId, (await texts(sheet)).filter((t) => t !== account.name && t !== account.businessName));
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  }
  return seen;
}

/** What shows in one language and also, word for word, in English: texts nobody translated. */
function englishOnly(list: string[], english: string[] | undefined, account: Account): string[] {
  const inEnglish = new Set(english);
  return list.filter(
    (t) => inEnglish.has(t) && !ALLOWED.has(t) && !BANK_CODES.has(t.toLowerCase()) && !DATA.test(t) && /\p{L}/u.test(t) && t !== account.name && t !== account.businessName && t !== account.phone,
  );
}

async function choose(profile: ProfilePage, code: Code): Promise<void> {
  await profile.entry('entry-language').click();
  await profile.sheet('language-sheet').getByTestId(`language-${code}`).click();
  await expect(profile.sheet('language-sheet')).toBeHidden();
}

test('the Profile tab and its sheets show no English-only text in Amharic or Afaan Oromoo', async ({ page }) => {
  test.setTimeout(120_000);
  const account = await registeredAccount();
  await signIn(page, account);
  const profile = new ProfilePage(page);
  await profile.open();
  const english = await walk(page, profile, account);
  for (const code of ['am', 'om'] as const) {
    await choose(profile, code);
    const shown = await walk(page, profile, account);
    for (const [part, list] of shown) expect(englishOnly(list, english.get(part), account), `${code}: English-only text in ${part}`).toEqual([]);
  }
});

/** The bottom bar's buttons by place: their labels are in the language being walked. */
const nav = (page: Page, index: number) => page.getByRole('navigation').getByRole('button').nth(index);

/** Everything drawn and visible on the page now, the open sheets and dialogs included. */
async function shown(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle');
  // Lists and figures arrive after the frame; one more beat for the last redraw.
  await page.waitForTimeout(400);
  return texts(page.locator('body'));
}

type Step = [name: string, go: (page: Page) => Promise<void>];

/** Each screen outside the Profile tab, reached as a merchant reaches it (pages by their address). */
const SCREENS: Step[] = [
  ['home', async (page) => { await nav(page, 0).click(); await expect(page.getByTestId('home')).toBeVisible(); }],
  ['verify', async (page) => { await nav(page, 1).click(); await expect(page.locator('.scan-main')).toBeVisible(); }],
  ['history', async (page) => { await nav(page, 2).click(); await expect(page.locator('input[name="search"]')).toBeVisible(); }],
  ['staff', async (page) => { await nav(page, 3).click(); await expect(page.locator('ion-fab-button')).toBeVisible(); }],
  ['staff-add', async (page) => { await page.locator('ion-fab-button').click(); await expect(page.locator('ion-modal').filter({ visible: true }).getByRole('textbox').first()).toBeVisible(); }],
  ['notifications', async (page) => { await page.keyboard.press('Escape'); await page.goto(`${baseUrl()}/notifications`); await expect(page.getByTestId('notifications-empty').or(page.getByTestId('notification-card').first())).toBeVisible(); }],
  ['subscription', async (page) => { await page.goto(`${baseUrl()}/subscription`); await expect(page.getByTestId('price-summary')).toBeVisible(); }],
  ['subscription-custom', async (page) => { await page.getByTestId('plan-type-custom').click(); await expect(page.getByTestId('custom-amount')).toBeVisible(); }],
  ['payment-sheet', async (page) => { await page.getByTestId('plan-type-limited').click(); await page.getByTestId('main-pay-button').click(); await expect(page.getByTestId('payment-sheet')).toBeVisible(); }],
  ['invite', async (page) => { await page.goto(`${baseUrl()}/referrals`); await expect(page.getByTestId('referral-balance')).toBeVisible(); }],
  ['withdraw', async (page) => { await page.goto(`${baseUrl()}/withdraw`); await expect(page.locator('#payout-amount')).toBeVisible(); }],
  ['bank-accounts', async (page) => { await page.goto(`${baseUrl()}/payment-accounts`); await expect(page.locator('ion-title').filter({ visible: true })).toBeVisible(); }],
  ['assistant', async (page) => { await page.goto(`${baseUrl()}/quillo-ai`); await expect(page.getByTestId('quillo-screen')).toBeVisible(); }],
];

/** The sheet or dialog on top now. */
const topModal = (page: Page) => page.locator('ion-modal').filter({ visible: true }).last();

async function closeTop(page: Page): Promise<void> {
  const modal = topModal(page);
  await page.keyboard.press('Escape');
  await expect(modal).toBeHidden();
}

/** What a merchant opens once there is something to open: a verified payment, a cashier, a message. */
function deeperScreens(references: string[]): Step[] {
  return [
    ['scanner', async (page) => {
      await page.goto(`${baseUrl()}/dashboard`);
      await nav(page, 1).click();
      await page.locator('.scan-card').click();
      await expect(page.getByTestId('live-qr-scanner')).toBeVisible();
    }],
    // A receipt of its own in each language: a second verification of one would be a duplicate, with other texts.
    ['receipt', async (page) => {
      await closeTop(page);
      const reference = page.locator('input[name="reference"]').filter({ visible: true });
      await reference.fill(references.shift() ?? '');
      await page.getByTestId('verify-reference').filter({ visible: true }).click();
      await expect(page.locator('ion-modal.verification-receipt-sheet').getByTestId('receipt-badge')).toBeVisible({ timeout: 20_000 });
    }],
    ['history-date-picker', async (page) => {
      // Afresh: the tab, opened before the verification, would show the list it had then.
      await page.goto(`${baseUrl()}/dashboard`);
      await nav(page, 2).click();
      await expect(page.locator('.transactions-tab .transaction-card[data-reference]').first()).toBeVisible();
      await page.locator('button[name="start-date"]').filter({ visible: true }).click();
      await expect(page.locator('ion-modal.ledger-date-picker')).toBeVisible();
    }],
    ['transaction-detail', async (page) => {
      await closeTop(page);
      await page.locator('.transactions-tab .transaction-card[data-reference]').first().click();
      await expect(page.getByTestId('receipt-region').filter({ visible: true })).toBeVisible();
    }],
    ['staff-details', async (page) => {
      await page.goto(`${baseUrl()}/dashboard`);
      await nav(page, 3).click();
      await page.getByTestId('staff-card').first().click();
      await expect(topModal(page).getByTestId('outcome-row').first()).toBeVisible();
    }],
    ['staff-activity', async (page) => {
      await closeTop(page);
      await page.getByTestId('staff-activity-button').filter({ visible: true }).click();
      await expect(topModal(page).getByTestId('activity-entry').first()).toBeVisible();
    }],
    ['notification-detail', async (page) => {
      await closeTop(page);
      await page.goto(`${baseUrl()}/notifications`);
      // The oldest is the server's own welcome; newer ones may be other tests' broadcasts, the operator's words.
      await page.getByTestId('notification-card').last().click();
      await expect(page.getByTestId('notification-detail')).toBeVisible();
    }],
    ['invite-custom-code', async (page) => {
      await page.goto(`${baseUrl()}/referrals`);
      await page.getByTestId('open-custom-code').click();
      await expect(topModal(page).locator('input[maxlength="12"]')).toBeVisible();
    }],
    ['invite-withdraw', async (page) => {
      await closeTop(page);
      await page.getByTestId('open-withdraw').click();
      await expect(page.getByTestId('invite-withdraw-sheet')).toBeVisible();
    }],
    ['invite-withdrawal-history', async (page) => {
      await closeTop(page);
      await page.getByTestId('open-withdrawal-history').click();
      await expect(page.getByTestId('invite-withdrawal-history')).toBeVisible();
      await expect(page.getByTestId('invite-withdrawal-history').locator('ion-spinner')).toHaveCount(0);
    }],
  ];
}

/** The screens before sign-in; the chosen language stays on the device after signing out. */
const SIGNED_OUT: Step[] = [
  ['login', async (page) => { await page.goto(`${baseUrl()}/login`); await expect(page.locator('input[name="phone"]')).toBeVisible(); }],
  ['register', async (page) => { await page.goto(`${baseUrl()}/register`); await expect(page.locator('input[name="business_name"]')).toBeVisible(); }],
  ['forgot-password', async (page) => { await page.goto(`${baseUrl()}/forgot-password`); await expect(page.locator('input[name="phone"]')).toBeVisible(); }],
  // The code screen after a registration of a number of its own (one registration for each language).
  ['otp', async (page) => {
    await page.goto(`${baseUrl()}/register`);
    const field = (name: string) => page.locator(`input[name="${name}"]`).filter({ visible: true });
    await field('name').fill('Owner Walk');
    await field('business_name').fill('Shop Walk');
    await field('phone').fill(uniquePhone());
    await field('password').fill('walk-pass-1');
    await field('confirm_password').fill('walk-pass-1');
    await field('confirm_password').press('Enter');
    await expect(page.locator('input[name="otp-0"]').filter({ visible: true })).toBeVisible();
  }],
];

async function walkSteps(page: Page, steps: Step[]): Promise<Map<string, string[]>> {
  const seen = new Map<string, string[]>();
  for (const [name, go] of steps) {
    await go(page);
    seen.set(name, await shown(page));
  }
  return seen;
}

/** To the Profile tab by place, then the language sheet. */
async function chooseAnywhere(page: Page, code: Code): Promise<void> {
  await page.goto(`${baseUrl()}/dashboard`);
  await nav(page, 4).click();
  await choose(new ProfilePage(page), code);
}

test('every other screen, signed in and out, shows no English-only text in Amharic or Afaan Oromoo', async ({ page }) => {
  test.setTimeout(360_000);
  // A receiving account, a payment for each language's receipt, a cashier who signed in, and a message in the inbox.
  const account = await merchantWithAccount('cbe');
  const payers = ['Almaz Tesfaye', 'Dawit Haile', 'Hana Girma'];
  const references: string[] = [];
  for (const payer of payers) references.push((await sandboxPay(account, '1250', payer)).reference);
  const cashier = { name: `Cashier ${account.phone.slice(-4)}`, phone: uniquePhone(), password: `pw-${account.phone.slice(-6)}c` };
  const added = await apiPost('/staff', account.token, cashier);
  expect(added.success, JSON.stringify(added)).toBe(true);
  await apiPost('/auth/login', '', { identifier: cashier.phone, password: cashier.password });
  const message = { title: `Walk ${account.phone.slice(-6)}`, body: `Walk message ${account.phone.slice(-6)}` };
  admin('broadcast', '--title', message.title, '--body', message.body);
  // Names and texts this test made: data, the same in every language.
  const data = new Set([...payers, cashier.name, cashier.phone, message.title, message.body, `${account.businessName} till`]);

  const steps = [...SCREENS, ...deeperScreens(references)];
  await signIn(page, account);
  const english = await walkSteps(page, steps);
  const results: [Code, Map<string, string[]>][] = [];
  for (const code of ['am', 'om'] as const) {
    await chooseAnywhere(page, code);
    results.push([code, await walkSteps(page, steps)]);
  }
  // Signed out, in English first for the comparison, then in each language; back in by the fields, whatever their labels.
  let englishOut = new Map<string, string[]>();
  for (const code of ['en', 'am', 'om'] as const) {
    await chooseAnywhere(page, code);
    await page.getByTestId('logout-button').click();
    await expect(page.locator('input[name="phone"]').filter({ visible: true })).toBeVisible();
    const seen = await walkSteps(page, SIGNED_OUT);
    if (code === 'en') englishOut = seen;
    else results.push([code, seen]);
    await page.goto(`${baseUrl()}/login`);
    await page.locator('input[name="phone"]').filter({ visible: true }).fill(account.phone);
    await page.locator('input[name="password"]').filter({ visible: true }).fill(account.password);
    await page.locator('input[name="password"]').filter({ visible: true }).press('Enter');
    await expect(nav(page, 4)).toBeVisible();
  }
  // Broadcasts are the operator's own words, in whatever language the operator wrote; other tests send them to
  // every business while this one walks, so each one in the inbox is data too.
  const inbox = (await apiGet('/notifications', account.token)) as { data: { data: { kind: string; title: string; body: string }[] } };
  for (const n of inbox.data.data) if (n.kind === 'broadcast') data.add(n.title).add(n.body);
  // The made-up names are masked inside longer texts, so that the words around them are still compared.
  const masks = [...data].sort((a, b) => b.length - a.length);
  const masked = (list: string[] | undefined) => list?.map((t) => masks.reduce((text, d) => text.split(d).join('\u2026'), t));
  const all = new Map([...english, ...englishOut]);
  for (const [code, seen] of results) {
    for (const [part, list] of seen) {
      const untranslated = englishOnly(masked(list)!, masked(all.get(part)), account);
      expect.soft(untranslated, `${code}: English-only text in ${part}`).toEqual([]);
    }
  }
});

test('the History date picker names the months in Amharic and in Afaan Oromoo', async ({ page }) => {
  const account = await registeredAccount();
  await signIn(page, account);
  const english = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
  const picker = page.locator('ion-modal.ledger-date-picker');
  const open = async () => {
    await nav(page, 2).click();
    await page.locator('button[name="start-date"]').filter({ visible: true }).click();
    await expect(picker).toBeVisible();
  };

  await chooseAnywhere(page, 'om');
  await open();
  // The platform has no Oromo date names: the app's own lists, every month of the offered year by its Oromo name.
  const months = await picker.locator('select[name="picker-month"] option').allTextContents();
  expect(months.length).toBeGreaterThan(0);
  expect(months.filter((m) => english.includes(m))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('date-picker-om.png') });
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();

  await chooseAnywhere(page, 'am');
  await open();
  // Amharic the platform can name: the calendar's month and weekday names are Ethiopic.
  const drawn = await picker.locator('ion-datetime').evaluate((el) => el.shadowRoot?.textContent ?? '');
  expect(drawn).toMatch(/[\u1200-\u137F]/u);
  expect(english.filter((m) => drawn.includes(m))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('date-picker-am.png') });
});

for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
  test(`Ethiopic text is drawn with the self-hosted font at ${viewport.width}×${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const fontRequests: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fontRequests.push(r.url());
    });
    const account = await registeredAccount();
    await signIn(page, account);
    const profile = new ProfilePage(page);
    await profile.open();
    await choose(profile, 'am');
    const title = page.locator('ion-title').filter({ hasText: 'የነጋዴ መገለጫ' });
    await expect(title).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() => [...document.fonts].some((f) => f.family.includes('Noto Sans Ethiopic') && f.status === 'loaded'));
    expect(loaded).toBe(true);
    expect(fontRequests.some((u) => /noto-sans-ethiopic/i.test(u))).toBe(true);
    for (const url of fontRequests) expect(url.startsWith(baseUrl())).toBe(true);

    // The same words in a font without the self-hosted face look different: the face is what draws them.
    const drawnBySelfHostedFace = async (label: Locator) => {
      await expect(label).toHaveText(/[\u1200-\u137F]/u);
      const drawn = await label.screenshot();
      await label.evaluate((el) => el.style.setProperty('font-family', 'monospace', 'important'));
      const fallback = await label.screenshot();
      await label.evaluate((el) => el.style.removeProperty('font-family'));
      return !drawn.equals(fallback);
    };
    expect(await drawnBySelfHostedFace(page.getByTestId('entry-edit-profile').locator('strong'))).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`profile-am-${viewport.width}.png`) });

    // A screen outside the Profile tab: the Home tab's period labels and its title bar.
    await nav(page, 0).click();
    await expect(page.getByTestId('home')).toBeVisible();
    expect(await drawnBySelfHostedFace(page.locator('[data-period="today"] span').first())).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`home-am-${viewport.width}.png`) });

    // Every Ethiopic text on the Verify tab, placeholders included, has the face in its fonts: a font
    // stack of its own (codes and references are set in monospace) must not leave it out.
    await nav(page, 1).click();
    await expect(page.locator('.scan-main')).toBeVisible();
    const withoutFace = await page.evaluate(() => {
      const ethiopic = /[\u1200-\u137F]/u;
      return [...document.querySelectorAll<HTMLElement>('body *')]
        .filter((el) => el.checkVisibility() && (ethiopic.test((el as HTMLInputElement).placeholder ?? '') || [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && ethiopic.test(n.textContent ?? ''))))
        .filter((el) => !getComputedStyle(el).fontFamily.includes('Noto Sans Ethiopic'))
        .map((el) => `${el.tagName.toLowerCase()} "${((el as HTMLInputElement).placeholder || el.textContent || '').trim().slice(0, 30)}" in ${getComputedStyle(el).fontFamily}`);
    });
    expect(withoutFace).toEqual([]);
  });
}
