import { expect, test, type Locator, type Page } from '@playwright/test';
import { ProfilePage } from './pages/profile_page';
import { registeredAccount, type Account } from './support/accounts';
import { signIn } from './support/merchant';
import { baseUrl } from './support/product';

type Code = 'en' | 'am' | 'om';

// Names, codes and data that read the same in every language.
const ALLOWED = new Set([
  'Quillo AI', 'CBE', 'BOA', 'Telebirr', 'CBE Birr', 'Kestrel Business', 'ETB', 'FAQ', 'English', 'English (US)',
  'Afaan Oromoo', 'Afaan Oromoo (Oromo)', 'አማርኛ (Amharic)', 'Retail', 'Computer & Tech Repair', '•',
]);
const DATA = /@|t\.me|tiktok|facebook|^\+?[\d\s:/().,-]+$/i;

async function texts(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const parent = n.parentElement;
      if (!text || !parent || parent.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(parent);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      out.push(text);
    }
    for (const input of el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) out.push(input.placeholder);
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
    for (const [part, list] of shown) {
      const inEnglish = new Set(english.get(part));
      const englishOnly = list.filter((t) => inEnglish.has(t) && !ALLOWED.has(t) && !DATA.test(t) && /\p{L}/u.test(t) && t !== account.name && t !== account.businessName);
      expect(englishOnly, `${code}: English-only text in ${part}`).toEqual([]);
    }
  }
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
    const label = page.getByTestId('entry-edit-profile').locator('strong');
    const drawn = await label.screenshot();
    await label.evaluate((el) => el.style.setProperty('font-family', 'monospace', 'important'));
    const fallback = await label.screenshot();
    expect(drawn.equals(fallback)).toBe(false);
    await page.screenshot({ path: test.info().outputPath(`profile-am-${viewport.width}.png`) });
  });
}
