import { expect, test, type Page } from '@playwright/test';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';
import { registeredAccount } from './support/accounts';

/** Inter's faces the page has loaded, by the first character each covers. */
async function loadedInterFaces(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => [...document.fonts].filter((f) => f.family === 'Inter Variable' && f.status === 'loaded').map((f) => f.unicodeRange.split(',')[0].trim()));
}

test('English text is drawn with the small Latin face, and the rest of Latin is fetched only when a page shows it', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
  });
  const login = new LoginPage(page);
  await login.open();
  // A face declared apart from the family's others is passed over for the fallback font, with no error.
  expect(await loadedInterFaces(page)).toEqual(['U+20-7E']);

  const account = await registeredAccount();
  await login.signIn(account.phone, account.password);
  await new ShellPage(page).expectShown();
  expect(await loadedInterFaces(page)).toEqual(['U+20-7E']);
  expect(fonts.filter((f) => f.includes('inter-')).every((f) => f.includes('inter-latin-core-'))).toBe(true);

  // A name with a letter outside the core brings the second face, and is drawn with it.
  await page.evaluate(() => {
    const p = document.createElement('p');
    p.textContent = 'Dürüst Ø';
    p.id = 'accented';
    document.body.append(p);
  });
  await expect.poll(() => loadedInterFaces(page)).toContain('U+0-1F');
  expect(fonts.some((f) => f.includes('inter-latin-rest-'))).toBe(true);
});
