/*
 * Drives the Verify tab in a browser and checks the verdicts, messages and receipts it shows. Each
 * test creates its own merchant, signs in and only then opens the tab, so no test depends on an
 * account another has changed. Sandbox payments supply the reference, QR text or picture that is
 * then scanned, uploaded or typed. The camera test launches a separate browser, while the others
 * use the page fixture. The last test also writes to the database, so databaseFile() must name the
 * file the running server uses.
 */
import { readFileSync } from 'node:fs';
import { chromium, expect, test, type BrowserContextOptions } from '@playwright/test';
import Database from 'better-sqlite3';
import { ReceiptPage } from './pages/receipt_page';
import { expectGreenSnackBar } from './pages/ui';
import { VerifyPage } from './pages/verify_page';
import { databaseFile, merchantWithAccount, sandboxPay, signIn } from './support/merchant';
import { writeReceiptY4m } from './support/y4m';

/**
 * These eight bytes open every PNG file; the second to fourth spell "PNG" in ASCII.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// The sandbox never draws I or O into a reference, so this well-formed one cannot exist.
const UNKNOWN_CBE_REFERENCE = 'FT25001IOIOI';

test.describe('verifying a customer transfer on the Verify tab', () => {
  // Playwright wants the fixtures as an object pattern even when the test takes none.
  // eslint-disable-next-line no-empty-pattern
  test('a receipt QR shown to the camera verifies, saves as a PNG, and the same receipt again is a duplicate', async ({}, testInfo) => {
    const merchant = await merchantWithAccount('cbe');
    const paid = await sandboxPay(merchant, '1500', 'Almaz Tesfaye');
    const video = testInfo.outputPath('receipt.y4m');
    // The clip must be on disk before launch, because the browser gets its path as a flag. With
    // the default options it has 10 blank, 5 sliding and 40 still frames: 55 frames at 10 per
    // second, or 5.5 seconds.
    writeReceiptY4m(video, paid.qrText);

    // The fake camera is chosen at launch, so this test has a browser of its own.
    const use = testInfo.project.use;
    // The project's own flags are spread in first, so they stay in force beside the camera flags.
    // The fake UI flag grants camera access without a prompt that nobody could answer.
    const browser = await chromium.launch({
      executablePath: use.launchOptions?.executablePath,
      args: [
        ...(use.launchOptions?.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: use.viewport,
        isMobile: use.isMobile,
        hasTouch: use.hasTouch,
        permissions: use.permissions,
        acceptDownloads: true,
      } satisfies BrowserContextOptions);
      const page = await context.newPage();
      const verify = new VerifyPage(page);
      const receipt = new ReceiptPage(page);

      await signIn(page, merchant);
      await verify.open();
      await verify.expectLinked(merchant.accountNumber);
      await verify.openScanner();

      // The scanner closes itself on the first code it reads; the server's verdict follows.
      await expect(verify.scanner).toBeHidden({ timeout: 20_000 });
      await receipt.expectVerdict('VERIFIED');
      await receipt.expectAmount('1,500.00 ETB');
      await receipt.expectReference(paid.reference);
      await expect(receipt.row('Payer Name')).toHaveText('Almaz Tesfaye');
      // A first verification carries no notice, which is what sets it apart from the duplicate
      // checked below.
      await expect(receipt.notice).toHaveCount(0);

      const download = await receipt.saveScreenshot();
      expect(download.suggestedFilename()).toBe(`Kestrel_${paid.reference}.png`);
      // Waits for the download to finish. The bytes are read while the browser is open, since
      // Playwright deletes downloads when their context closes.
      const bytes = readFileSync(await download.path());
      expect([...bytes.subarray(0, 8)], 'the saved receipt should be a PNG').toEqual(PNG_SIGNATURE);
      // The signature alone would also pass for a nearly empty picture, so a minimum size is
      // checked too.
      expect(bytes.length).toBeGreaterThan(2_000);
      await expectGreenSnackBar(page, `Verification screenshot saved to gallery! (${paid.reference})`);

      await receipt.close();
      // The second attempt types the reference instead of scanning it, so the duplicate must be
      // recognised across both ways of entry.
      await verify.verifyTyped(paid.reference);
      await receipt.expectVerdict('DUPLICATE');
      // The notice says who verified it first: this merchant's owner.
      await expect(receipt.notice).toContainText(merchant.name);
      // A duplicate shows when it was first verified: moments ago.
      await expect(receipt.row('Verified Time')).toHaveText(/^Today, \d{1,2}:\d{2} (AM|PM)$/);
    } finally {
      // No fixture owns this browser, so it is closed here even when an expectation fails.
      await browser.close();
    }
  });

  test('a receipt picture from the gallery verifies', async ({ page }) => {
    const merchant = await merchantWithAccount('boa');
    const paid = await sandboxPay(merchant, '2750.50', 'Dawit Haile');
    const verify = new VerifyPage(page);
    const receipt = new ReceiptPage(page);

    await signIn(page, merchant);
    await verify.open();
    await verify.selectBank('boa');
    await verify.expectLinked(merchant.accountNumber);
    await verify.uploadFromGallery(paid.picture);

    await receipt.expectVerdict('VERIFIED');
    await receipt.expectAmount('2,750.50 ETB');
    await receipt.expectReference(paid.reference);
    await expect(receipt.row('Payer Name')).toHaveText('Dawit Haile');
  });

  test('a typed reference the bank does not know stays in the field with the server\'s message under it', async ({ page }) => {
    const merchant = await merchantWithAccount('cbe');
    const verify = new VerifyPage(page);
    await signIn(page, merchant);
    await verify.open();

    // Nothing typed: refused before anything is sent.
    await verify.verifyButton.click();
    await expect(verify.inlineError).toHaveText('Please enter or scan a transaction reference ID.');

    const reference = UNKNOWN_CBE_REFERENCE;
    // The wait starts before the request is sent and is awaited afterwards; a quick answer could
    // otherwise be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/verification/verify'));
    await verify.verifyTyped(reference);
    const body = (await (await answer).json()) as { message?: unknown };
    // Without this check a missing message would become the text "undefined" in the comparison
    // below.
    expect(typeof body.message === 'string' && body.message !== '', 'the server should explain the refusal').toBe(true);
    await expect(verify.inlineError).toHaveText(String(body.message));
    await expect(verify.reference).toHaveValue(reference);
    await expect(new ReceiptPage(page).root).toHaveCount(0);

    // Any character typed clears the message.
    await verify.typeMore('7');
    // The digit is appended, giving FT25001IOIOI7, so the refused text was kept for correction.
    await expect(verify.reference).toHaveValue(`${reference}7`);
    await expect(verify.inlineError).toHaveCount(0);
  });

  test('a business whose trial has ended sees "Subscription Ended" with "Renew Plan"', async ({ page }) => {
    const merchant = await merchantWithAccount('cbe');
    const verify = new VerifyPage(page);
    await signIn(page, merchant);
    await verify.open();
    // Shows that the tab works before the trial is aged, which gives the button's later absence
    // its meaning.
    await expect(verify.verifyButton).toBeVisible();

    // No operator command ends a trial; the business row is aged directly.
    const db = new Database(databaseFile(), { timeout: 5_000 });
    try {
      // 86,400,000 milliseconds is one day, so the trial ended this time yesterday.
      const past = new Date(Date.now() - 86_400_000).toISOString();
      const changed = db
        .prepare('UPDATE businesses SET trial_ends_at = ?, subscription_ends_at = NULL WHERE id = (SELECT business_id FROM users WHERE phone = ?)')
        .run(past, merchant.phone);
      // Exactly one row must change; zero would mean the phone matched no user with a business.
      expect(changed.changes).toBe(1);
    } finally {
      db.close();
    }

    // Loads the app afresh after the database change. There is no second sign-in, so the session
    // has to survive the reload.
    await page.reload();
    await verify.open();
    await expect(verify.subscriptionEndedPage.getByText('Subscription Ended', { exact: true })).toBeVisible();
    await expect(verify.verifyButton).toHaveCount(0);
    await verify.subscriptionEndedPage.getByRole('button', { name: 'Renew Plan', exact: true }).click();
    await expect(page).toHaveURL(/\/subscription$/);
  });
});
