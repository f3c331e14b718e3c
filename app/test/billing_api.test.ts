/*
 * Checks how billing replies and pasted payment messages become values the app can use. Calls go
 * through the real client to a fake server, so decoding, request bodies and cached reads are
 * tested together. Replies marked as contract answers come from helpers, while odd ones are
 * written out by hand to show what the decoder tolerates. The last suite covers writes that make
 * earlier reads stale.
 */
import { describe, expect, it } from 'vitest';
import { parseSmsText } from '../src/screens/plans/sms_reference';
import { contractAnswer, fakeAnswer, fakeRefusal } from './contract_fakes';
import { ok, startFakeServer, type Reply } from './fake_server';

describe('parseSmsText', () => {
  // [case, input, reference]
  const cases: [string, string, string][] = [
    ['"Ref: " before an FT reference: the first pattern wins', 'Dear customer, Ref: ft26102xza90 done', 'FT26102XZA90'],
    ['a keyword with a short group goes on to the next pattern', 'code 123 paid with FT26102XZA90 today', 'FT26102XZA90'],
    ['a Telebirr TXN reference', 'You paid 200 ETB, TXN0AB12CD34E thanks', 'TXN0AB12CD34E'],
    ['a bare upper-case token of 10 to 14 characters', 'Paid DFR4K2L9QZ at the shop', 'DFR4K2L9QZ'],
    ['only letters and digits of 6 to 16 characters once the rest is removed', 'ab-12 cd', 'AB12CD'],
    ['more than 16 letters and digits: returned as it was, trimmed', '  no reference here at all  ', 'no reference here at all'],
  ];
  // Patterns are tried in order and the first fit wins. In 'code 123 paid with FT26102XZA90' the
  // group after the keyword is too short, so the search moves on. With no pattern matching, the
  // letters and digits are counted: 'ab-12 cd' leaves 6 and becomes 'AB12CD', while 'no reference
  // here at all' leaves 20, over the limit of 16, and keeps its case and spaces.
  it.each(cases)('%s', (_name, input, reference) => {
    expect(parseSmsText(input)).toBe(reference);
  });
});

describe('billing answers decoded at the client', () => {
  // [case, reply, expected balance result]
  const balances: [string, Reply, { ok: boolean; value?: number }][] = [
    ['the server figure', fakeAnswer('rewardsSummary', { data: { available: 80.5 } }), { ok: true, value: 80.5 }],
    ['"status" "success" without "success"', { json: { status: 'success', data: { available: 12 } } }, { ok: true, value: 12 }],
    ['no "available": 0', ok({}), { ok: true, value: 0 }],
    ['a figure that is not a number', ok({ available: 'lots' }), { ok: false }],
    ['a refusal', fakeRefusal({ message: 'Only the business owner can do this.' }, 403), { ok: false }],
  ];
  // A missing figure and an unreadable one differ: no "available" is a balance of 0, but the text
  // 'lots' makes the whole result a failure, so a broken answer is not shown as an empty balance.
  it.each(balances)('reward balance: %s', async (_name, reply, expected) => {
    const { server, api } = startFakeServer();
    server.on('GET', '/rewards/summary', reply);
    const result = await api.rewardBalance();
    expect(result.ok).toBe(expected.ok);
    if (result.ok) expect(result.value).toBe(expected.value);
  });

  it('reads plan prices by id, leaves out entries without a numeric price, and takes the receiving accounts', async () => {
    const { server, api } = startFakeServer();
    const plans = contractAnswer('plans', {
      data: {
        limited_plans: [{ id: 'limited_1m_500', name: 'x', subtitle: 'y', price: 180, badge: null, verifications: 500, days: 30, referral_reward: 30 }],
        receiving_accounts: [{ bank: 'CBE', provider: 'cbe', account_number: '1000900000001', account_name: 'Kestrel' }],
      },
    });
    // Entries the server does not send: a price as text, an id as a number.
    const answer = ok({ ...plans.data, unlimited_plans: [{ id: 'weekly', price: '150' }, { id: 7, price: 99 }] });
    server.on('GET', '/subscription/plans', answer);
    const result = await api.planCatalogue();
    // If the call failed, the left side is false and cannot equal the object. The plan priced
    // '150' as text is dropped, while the numeric id 7 is kept as '7'. Plans are reduced to id and
    // price.
    expect(result.ok && result.value).toEqual({
      limited: [{ id: 'limited_1m_500', price: 180 }],
      unlimited: [{ id: '7', price: 99 }],
      receivingAccounts: [{ provider: 'cbe', bank: 'CBE', accountNumber: '1000900000001', accountName: 'Kestrel' }],
    });
  });

  it('sends the promo code with the plan id and reads the granted discount', async () => {
    const { server, api } = startFakeServer();
    server.on('POST', '/subscription/apply-promo', fakeAnswer('applyPromo', { data: { discount_amount: 69.9 } }));
    const result = await api.applyPromo('SAVE10', 'monthly');
    expect(result.ok && result.value).toBe(69.9);
    // The plan id travels under the name plan_duration.
    expect(server.requests.at(-1)?.body).toEqual({ code: 'SAVE10', plan_duration: 'monthly' });
  });
});

describe('reads after a purchase or a payout', () => {
  // [write, the reads that must go to the server again]
  const cases: [string, string[]][] = [
    ['/subscription/pay', ['/profile', '/dashboard/overview', '/rewards/summary']],
    ['/subscriptions/use-rewards', ['/profile', '/rewards/summary', '/referrals']],
    ['/withdrawals', ['/rewards/summary', '/referrals', '/withdrawals']],
  ];
  it.each(cases)('POST %s sends the next reads of its figures to the server', async (write, reads) => {
    const { server, api } = startFakeServer();
    for (const path of reads) server.on('GET', path, ok({}));
    // The first round fills the cache and the second, after the write, must reach the server
    // again: 2 requests per path. A read still served from the cache would leave the count at 1.
    // Only GETs are counted, so posting to '/withdrawals' does not add to its own reads.
    for (const path of reads) await api.staticGet(path);
    await api.staticPost(write, {});
    for (const path of reads) await api.staticGet(path);
    for (const path of reads) expect(server.sent('GET', path), path).toHaveLength(2);
  });
});
