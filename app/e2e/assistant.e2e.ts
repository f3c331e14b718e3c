/*
 * Drives the assistant's chat in a browser against figures the test itself creates. Two payments
 * are made and verified through the API before the first sign-in, so the total the chat must quote
 * is known in advance. One page then serves two accounts in turn, and the same locators work for
 * both because Playwright looks elements up afresh at each use.
 */
import { API_PREFIX } from '@kestrel/contract';
import { expect, test, type Page } from '@playwright/test';
import { ShellPage } from './pages/shell_page';
import { merchantWithAccount, sandboxPay, signIn, type Merchant } from './support/merchant';
import { serverFetch } from './support/product';

/**
 * Pays into the sandbox, then verifies the returned reference with the merchant's own token. The
 * status check stops the test here rather than later, at a wrong total in the chat.
 */
async function verifyThroughApi(m: Merchant, amount: string): Promise<void> {
  const { reference } = await sandboxPay(m, amount, 'Almaz Tesfaye');
  const res = await serverFetch(`${API_PREFIX}/verification/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
    body: JSON.stringify({ bank: m.bank, transaction_id: reference, account_number: m.accountNumber }),
  });
  expect(res.status).toBe(200);
}

/** The assistant switched on, as the profile switch leaves it. */
async function switchAssistantOn(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.quillo_ai_enabled', 'true'));
  // The reload starts the app again with the flag already stored.
  await page.reload();
  await new ShellPage(page).expectShown();
}

test('the assistant answers from the business’s own figures, in the language asked, and keeps each account’s conversation', async ({ page }) => {
  const merchant = await merchantWithAccount('cbe');
  await verifyThroughApi(merchant, '1500');
  await verifyThroughApi(merchant, '250.50');
  await signIn(page, merchant);
  const fab = page.getByTestId('quillo-fab');
  await expect(fab).toHaveCount(0);
  await switchAssistantOn(page);
  await expect(fab).toBeVisible();
  // Only on the home tab.
  await new ShellPage(page).tab('History').click();
  await expect(fab).toHaveCount(0);
  await new ShellPage(page).tab('Home').click();
  await fab.click();

  const chat = page.getByTestId('quillo-screen');
  await expect(chat.getByTestId('quillo-ai-bubble').first()).toContainText('Hello! I am Quillo');
  await expect(chat.getByTestId('quillo-remaining')).toHaveText('10 remaining');
  await chat.getByTestId('quillo-input').fill("What is today's revenue?");
  await chat.getByTestId('quillo-send').click();
  await expect(chat.getByTestId('quillo-user-bubble')).toHaveText(["What is today's revenue?"]);
  // 1500 + 250.50 = 1,750.50. Bubble 0 is the greeting, so the first answer is bubble 1.
  await expect(chat.getByTestId('quillo-ai-bubble').nth(1)).toContainText('2 verified payments today, totalling 1,750.50 ETB.');
  await expect(chat.getByTestId('quillo-remaining')).toHaveText('9 remaining');

  await chat.getByTestId('quillo-input').fill('የዛሬ ገቢ ስንት ነው?');
  await chat.getByTestId('quillo-input').press('Enter');
  await expect(chat.getByTestId('quillo-ai-bubble').nth(2)).toContainText('1,750.50 ETB።');

  // Another account on the same phone sees none of it.
  await page.getByRole('button', { name: 'Close' }).click();
  await new ShellPage(page).logout();
  const other = await merchantWithAccount('cbe');
  await signIn(page, other);
  // The switch is not set again: the stored flag has outlived the logout.
  await expect(fab).toBeVisible();
  await fab.click();
  await expect(chat.getByTestId('quillo-user-bubble')).toHaveCount(0);
  // The one bubble left is the greeting, so this account starts with an empty conversation.
  await expect(chat.getByTestId('quillo-ai-bubble')).toHaveCount(1);

  // Clearing asks first.
  await chat.getByTestId('quillo-suggestion').first().click();
  // Greeting plus one answer; waiting for both means there is something to clear.
  await expect(chat.getByTestId('quillo-ai-bubble')).toHaveCount(2);
  await chat.getByRole('button', { name: 'Clear Chat' }).click();
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(chat.getByTestId('quillo-user-bubble')).toHaveCount(0);
  await expect(chat.getByTestId('quillo-ai-bubble')).toHaveCount(1);
});
