/*
 * Runs an owner and a cashier side by side, each in a browser context of their own, so both stay
 * signed in at once. The owner creates the cashier on screen, the cashier verifies one sandbox
 * payment, and the owner's staff page must then show that payment and that sign-in. The token
 * caught from the cashier's sign-in is later sent straight to the API, to test the server apart
 * from the screens. The steps build on each other: the figures need the payment, and deletion
 * comes last.
 */
import { API_PREFIX } from '@kestrel/contract';
import { expect, test } from '@playwright/test';
import { ShellPage } from './pages/shell_page';
import { LoginPage } from './pages/login_page';
import { ReceiptPage } from './pages/receipt_page';
import { VerifyPage } from './pages/verify_page';
import { merchantWithAccount, sandboxPay, signIn } from './support/merchant';
import { serverFetch, uniquePhone } from './support/product';

test('the owner adds a cashier who verifies at the till, sees no owner screens, and loses access at once when deleted', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const owner = await merchantWithAccount('cbe');
  const cashier = { name: 'Selam Till', phone: uniquePhone(), password: 'till-pass-1' };

  await signIn(page, owner);
  const shell = new ShellPage(page);
  await shell.tab('Staff').click();
  await page.getByRole('button', { name: 'Add Staff Member' }).click();
  await page.getByLabel('Full Name *').fill(cashier.name);
  await page.getByLabel('Phone Number (e.g. 09...) *').fill(cashier.phone);
  await page.getByLabel('Password *').fill(cashier.password);
  await page.getByRole('button', { name: 'Save Staff Member' }).click();
  await expect(page.getByText('New staff member added successfully!')).toBeVisible();
  await expect(page.getByTestId('staff-card').filter({ hasText: cashier.name })).toBeVisible();

  // The cashier, on a second phone.
  const till = await (await browser.newContext()).newPage();
  const login = new LoginPage(till);
  await login.open();
  // Starts listening before the sign-in is sent, since a response that arrives before the wait
  // begins would be missed.
  const signedIn = till.waitForResponse((r) => r.url().endsWith('/auth/login'));
  await login.signIn(cashier.phone, cashier.password);
  const token = ((await (await signedIn).json()) as { token: string }).token;
  await new ShellPage(till).expectShown();

  const receipt = await sandboxPay(owner, '1250', 'Almaz Tesfaye');
  const verifyPage = new VerifyPage(till);
  await verifyPage.open();
  await verifyPage.selectBank('cbe');
  const verdict = till.waitForResponse((r) => r.url().endsWith('/verification/verify'));
  await verifyPage.verifyTyped(receipt.reference);
  // A body without a status becomes an empty string, which fails here as a plain mismatch with
  // VERIFIED.
  expect(((await (await verdict).json()) as { data?: { status?: string }; status?: string }).data?.status ?? '').toBe('VERIFIED');

  // No owner-only controls for the cashier, and the server agrees.
  await new ReceiptPage(till).close();
  await new ShellPage(till).tab('Staff').click();
  await expect(till.getByText('Only the business owner can add or change staff.')).toBeVisible();
  // A count of zero also holds on a page still loading, so the notice above is awaited first.
  await expect(till.getByRole('button', { name: 'Add Staff Member' })).toHaveCount(0);
  await expect(till.getByRole('button', { name: 'Activity' })).toHaveCount(0);
  const refused = await serverFetch(`${API_PREFIX}/activity`, { headers: { authorization: `Bearer ${token}` } });
  expect(refused.status).toBe(403);

  // The owner sees the cashier's figures and the sign-in in the trail.
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  // The 1250 paid above, verified once: one verification, 1250.00 ETB, no duplicate.
  await expect(page.getByTestId('staff-card').filter({ hasText: cashier.name })).toContainText('Verified: 1 (1250.00 ETB) • Duplicates: 0');
  await page.getByRole('button', { name: 'Activity' }).click();
  await expect(page.getByTestId('activity-entry').first()).toContainText(`${cashier.name} signed in`);
  await page.getByRole('button', { name: 'Close' }).last().click();

  // Deleting ends the cashier's access at once.
  await page.getByTestId('staff-card').filter({ hasText: cashier.name }).click();
  await expect(page.getByText(`Staff: ${cashier.name}`)).toBeVisible();
  await expect(page.getByTestId('outcome-row').first()).toContainText('1 verifications');
  await page.getByRole('button', { name: 'EDIT SETTINGS' }).click();
  await page.getByRole('button', { name: 'Delete staff' }).click();
  // Names match by substring unless exact, so a plain 'Delete' would also fit 'Delete staff'.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('No staff registered yet')).toBeVisible();
  const after = await serverFetch(`${API_PREFIX}/profile`, { headers: { authorization: `Bearer ${token}` } });
  // The token predates the deletion. It got 403 before, known but not allowed; 401 now means it no
  // longer counts as a sign-in.
  expect(after.status).toBe(401);
});
