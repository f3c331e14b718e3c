/*
 * Runs browser tests of the History and Home tabs against a ledger of five records made once in
 * the setup. Three transfers are paid and verified, the first is verified again, and a stale one
 * is verified last, which gives three successes, one duplicate and one expired record in a known
 * order. The tests compare cards, exports, receipts and figures with these in-memory records,
 * using the helpers here to turn amounts into the expected text. They share the records, so a test
 * must not change or reorder them.
 */
import { API_PREFIX } from '@kestrel/contract';
import { expect, test } from '@playwright/test';
import { HistoryPage } from './pages/history_page';
import { HomePage } from './pages/home_page';
import { TransactionDetailPage } from './pages/transaction_detail_page';
import { merchantWithAccount, signIn, type Merchant } from './support/merchant';
import { admin, serverFetch } from './support/product';

interface Made {
  reference: string;
  payer: string;
  amount: number;
  status: string;
}

/** A sandbox transfer into the merchant's account, verified through the API as a till would. */
async function payAndVerify(m: Merchant, amount: number, payer: string, ageMinutes = 0): Promise<Made> {
  const out = admin('sandbox-pay', '--bank', m.bank, '--to', m.accountNumber, '--amount', String(amount), '--payer', payer, '--age-minutes', String(ageMinutes));
  const reference = out.split('\n')[0].trim();
  return verify(m, { reference, payer, amount, status: '' });
}

/** Verifies the reference through the API with the merchant's token; keeps the status the server answered. */
async function verify(m: Merchant, made: Made): Promise<Made> {
  const res = await serverFetch(`${API_PREFIX}/verification/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
    body: JSON.stringify({ bank: m.bank, transaction_id: made.reference, account_number: m.accountNumber }),
  });
  const body = (await res.json()) as { data?: { status?: string } };
  // The spread makes a new object, so verifying a record twice leaves the first result as it was.
  // An answer without data.status becomes the text 'undefined', which fails the setup's status
  // checks instead of throwing here.
  return { ...made, status: String(body.data?.status) };
}

const sum = (records: Made[]) => records.reduce((total, r) => total + r.amount, 0);

/** The home tab's amount text: "k" from 10,000 and "M" from a million, else two decimals. */
function homeAmount(value: number): string {
  // Largest unit first, since a million also passes the 10,000 test. The three verified payments
  // sum to 4480.75, which is below both limits and prints as 4480.75; 12,345 would print as 12.3k.
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(2)}M`;
  if (value >= 10_000) return `${(value / 1_000).toFixed(1)}k`;
  return value.toFixed(2);
}

/** The label above a chart bar. */
function barLabel(value: number): string {
  // Shortens from 1,000, not from 10,000 as `homeAmount` does: the same 4480.75 reads 4480.75 in
  // the figures and 4.5k above the bar.
  if (value >= 1000) return `${(value / 1000).toFixed(1)}k`;
  return value > 0 ? String(Math.round(value)) : '0';
}

/**
 * The fixed en-US locale keeps the separators independent of the machine: 2400.25 gives 2,400.25
 * ETB and 830 gives 830.00 ETB.
 */
const receiptAmount = (value: number) => `${value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ETB`;

test.describe('the ledger and the home dashboard after a day of verifications', () => {
  let merchant: Merchant;
  let verified: Made[];
  // The second check of verified[0], so it has the same reference, payer and amount and differs
  // only in status.
  let duplicate: Made;
  let tooOld: Made;
  /** Every ledger record, newest first. */
  let newestFirst: Made[];

  test.beforeAll(async () => {
    merchant = await merchantWithAccount('cbe');
    verified = [];
    // Awaited one at a time, because the order of verification is the ledger order that the tests
    // expect.
    for (const [amount, payer] of [[1250.5, 'Abebe Kebede'], [830, 'Tigist Haile'], [2400.25, 'Dawit Mengistu']] as const) {
      verified.push(await payAndVerify(merchant, amount, payer));
    }
    duplicate = await verify(merchant, verified[0]);
    // Paid 25 hours ago: outside the default 24-hour window.
    tooOld = await payAndVerify(merchant, 615, 'Selam Tesfaye', 25 * 60);
    expect(verified.map((v) => v.status)).toEqual(['VERIFIED', 'VERIFIED', 'VERIFIED']);
    expect(duplicate.status).toBe('DUPLICATE');
    expect(tooOld.status).toBe('TOO_OLD');
    // The reverse order of the verify calls above, not of the payments' ages: the 25-hour-old
    // transfer comes first because it was checked last. The reference of verified[0] appears
    // twice, at indexes 1 and 4.
    newestFirst = [tooOld, duplicate, verified[2], verified[1], verified[0]];
  });

  test('History exports the filtered ledger as a file, amounts in ETB', async ({ page }) => {
    const history = new HistoryPage(page);
    await signIn(page, merchant);
    await history.open();
    await history.expectReferences(newestFirst.map((r) => r.reference));
    await history.choose('status', 'success');
    await history.expectReferences([verified[2], verified[1], verified[0]].map((r) => r.reference));
    const csv = await history.exportAs('CSV (spreadsheet)');
    expect(csv.name).toMatch(/^kestrel-ledger-\d{4}-\d{2}-\d{2}\.csv$/);
    // The byte order mark is removed so that the first header name matches, and trim drops the
    // last line break so that no empty row follows. Splitting on plain commas relies on no field
    // holding a comma itself.
    const [header, ...rows] = csv.text.replace(/^\uFEFF/, '').trim().split('\r\n').map((line) => line.split(','));
    const column = (name: string) => rows.map((r) => r[header.indexOf(name)]);
    expect(column('reference')).toEqual([verified[2], verified[1], verified[0]].map((r) => r.reference));
    expect(column('amount_etb')).toEqual([verified[2], verified[1], verified[0]].map((r) => r.amount.toFixed(2)));
    expect(new Set(column('currency'))).toEqual(new Set(['ETB']));
    await expect(page.getByText('3 transactions exported to', { exact: false })).toBeVisible();
    await expect(history.exportProgress).toHaveCount(0);

    // Every record, whatever the status, as JSON.
    await history.choose('status', 'all');
    const json = await history.exportAs('JSON');
    const doc = JSON.parse(json.text) as { currency: string; records: { reference: string; status: string }[] };
    expect(doc.currency).toBe('ETB');
    expect(doc.records.map((r) => r.reference)).toEqual(newestFirst.map((r) => r.reference));
  });

  test('History lists them newest first, narrows by search and status, and opens a receipt', async ({ page }) => {
    const history = new HistoryPage(page);
    const detail = new TransactionDetailPage(page);
    await signIn(page, merchant);
    await history.open();
    await history.expectReferences(newestFirst.map((r) => r.reference));
    await expect(history.cards.first()).toContainText(tooOld.payer);
    // The card says EXPIRED for what the API answers as TOO_OLD; the receipt opened from Home says
    // TOO OLD.
    await expect(history.cards.first()).toContainText('EXPIRED');
    await expect(history.cards.nth(1)).toContainText('DUPLICATE');

    // Only the payer's word matches; the other records have other payers.
    const payer = verified[1];
    await history.search.fill(payer.payer.split(' ')[0]);
    await history.expectReferences([payer.reference]);
    await expect(history.cards.first()).toContainText(payer.payer);

    await history.search.fill('');
    await history.expectReferences(newestFirst.map((r) => r.reference));
    await history.choose('status', 'success');
    // Copied before reversing, since reverse works in place and would reorder the array the other
    // tests read.
    await history.expectReferences([...verified].reverse().map((r) => r.reference));
    await history.choose('status', 'expired');
    await history.expectReferences([tooOld.reference]);
    await history.choose('status', 'all');
    // Status is back on all, so the bank filter alone has to empty the list: every record here
    // belongs to a cbe account.
    await history.choose('bank', 'awash');
    await expect(history.empty).toBeVisible();
    await expect(history.cards).toHaveCount(0);
    await history.choose('bank', 'cbe');
    await history.expectReferences(newestFirst.map((r) => r.reference));

    await history.card(payer.reference).click();
    await detail.expectReceipt('VERIFIED', payer.reference, receiptAmount(payer.amount));
    await expect(detail.row('Payer Name')).toHaveText(payer.payer);
    await detail.back();
    await expect(history.search).toBeVisible();
  });

  test('each record opened from History and then from Home shows its own receipt', async ({ page }) => {
    const history = new HistoryPage(page);
    const home = new HomePage(page);
    const detail = new TransactionDetailPage(page);
    await signIn(page, merchant);
    await history.open();
    await history.expectReferences(newestFirst.map((r) => r.reference));
    // Neighbours in this sequence differ in reference and amount, so a receipt left over from the
    // previous record is noticed.
    for (const record of [verified[0], verified[2], verified[1]]) {
      // The reference of verified[0] is on two cards, and a click needs a single match. The newer
      // card, the duplicate's, is the one opened; its reference and amount are the same, so the
      // checks below hold for it too.
      await history.card(record.reference).first().click();
      await expect(detail.summary.getByText(record.reference, { exact: true })).toBeVisible();
      await expect(detail.summary.getByText(receiptAmount(record.amount), { exact: true })).toBeVisible();
      await detail.back();
    }
    await home.open();
    await home.selectFilter('verified');
    for (const index of [1, 0]) {
      const reference = await home.recent.nth(index).getAttribute('data-reference');
      await home.recent.nth(index).click();
      await expect(detail.summary.getByText(reference!, { exact: true })).toBeVisible();
      await detail.back();
    }
  });

  test('History shows why a malformed amount filter finds nothing, and the search field stops at 100 characters', async ({ page }) => {
    const history = new HistoryPage(page);
    await signIn(page, merchant);
    await history.open();
    await history.expectReferences(newestFirst.map((r) => r.reference));

    await history.amount.fill('12.345');
    await expect(history.root.getByRole('alert')).toHaveText('The amount must be a number of ETB with at most two decimals, e.g. 1500 or 1500.50.');
    await expect(history.cards).toHaveCount(0);
    await history.amount.fill('');
    await history.expectReferences(newestFirst.map((r) => r.reference));
    await expect(history.root.getByRole('alert')).toHaveCount(0);

    await history.search.fill('y'.repeat(150));
    await expect(history.search).toHaveValue('y'.repeat(100));
  });

  test('Home shows today\'s figures, the chart\'s today bar and the newest verification first', async ({ page }) => {
    const home = new HomePage(page);
    const detail = new TransactionDetailPage(page);
    await signIn(page, merchant);
    await home.open();

    // The figures add up the money received under "All" as under "Verified"; the "All" list shows every check.
    const views = [
      { filter: 'all', records: [...verified].reverse(), listed: newestFirst },
      { filter: 'verified', records: [...verified].reverse(), listed: [...verified].reverse() },
    ] as const;
    // Both rounds expect the same money, 1250.50 + 830 + 2400.25 = 4480.75 in 3 transactions.
    // Counting the duplicate and the expired transfer would give 6346.25 in 5. Only the recent
    // list further down differs between the filters.
    for (const { filter, records, listed } of views) {
      await home.selectFilter(filter);
      const amount = sum(records);
      await expect(home.figure('today', 'amount')).toHaveText(`${homeAmount(amount)} ETB`);
      await expect(home.figure('today', 'count')).toHaveText(`${records.length} Tx`);
      await expect(home.figure('yesterday', 'count')).toHaveText('0 Tx');
      // A new business: everything it ever recorded is today's.
      await expect(home.figure('all_time', 'amount')).toHaveText(`${homeAmount(amount)} ETB`);
      await expect(home.figure('all_time', 'count')).toHaveText(`${records.length} Tx`);

      await expect(home.bars).toHaveCount(7);
      const today = home.todayBar();
      await expect(today.locator('[data-value-label]')).toHaveText(barLabel(amount));
      // Today holds the week's largest amount, so its bar is drawn full height.
      expect((await today.locator('[data-bar]').boundingBox())?.height).toBeCloseTo(90, 0);
      await today.click();
      await expect(home.dayInfo).toContainText(`: ${homeAmount(amount)} ETB (${records.length} verified transactions)`);

      // The recent list is expected to stop at five rows: All has exactly 5 records and Verified
      // has 3, so both are shown whole.
      const newest = listed.slice(0, 5);
      await expect(home.recent).toHaveCount(newest.length);
      await expect(home.recent.first()).toHaveAttribute('data-reference', newest[0].reference);
    }

    // Counters ignore the filter: verified, every other recorded outcome, and lookups the bank did not know.
    await expect(home.counter('successful')).toHaveText(String(verified.length));
    // 5 records less 3 verified leaves 2, the duplicate and the expired transfer.
    await expect(home.counter('fraud')).toHaveText(String(newestFirst.length - verified.length));
    await expect(home.counter('not_found')).toHaveText('0');

    // The loop ends on Verified, where the first row is verified[2]; All puts the expired transfer
    // back on top.
    await home.selectFilter('all');
    await home.recent.first().click();
    await detail.expectReceipt('TOO OLD', tooOld.reference, receiptAmount(tooOld.amount));
  });
});
