/*
 * Runs the ledger search through the HTTP route on each engine and compares it with answers worked
 * out another way. The paging suite records one business's ledger once, then for every query
 * filters and sorts the raw rows in plain JavaScript and expects the pages, laid end to end, to
 * give the same ids. The second suite reads the word keys and count rows written beside each
 * record and recounts them, then searches through the route again. The last suite needs no
 * database and checks how texts are cut into words.
 */
import { describe, expect, it } from 'vitest';
import { call, engines, useEngine } from './helpers.js';
import { record, userIdOf, type Entry } from './ledger_helpers.js';
import { merchant, staffToken } from './verification_helpers.js';
import { isCounted, wordsOf } from '../src/domain/ledger/words.js';

// Enough records that rare words are read hit by hit while common ones walk the date index.
const RECORDS = 340;
/**
 * Ordinary records take these names in turn by index modulo 4. Once the special names are taken
 * out, each payer keeps 80 to 84 of the 340 records, so a search for one first name fills four or
 * five pages of 20.
 */
const PAYERS = ['Almaz Tesfaye', 'Bekele Girma', 'Chaltu Abdi', 'Dawit Mekonnen'];
/**
 * Picked by index modulo 3, so two records in three are verified and those with i % 3 === 1 are
 * duplicates.
 */
const OUTCOMES_BY_INDEX = ['verified', 'duplicate', 'verified'] as const;

describe.each(engines())('paging a ledger search on %s', (engineName) => {
  const engine = useEngine(engineName);

  /** One business whose clock sometimes steps back, so newest first differs from recording order; a second shop shares the names. */
  async function ledgerWithSteps() {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const ownerId = await userIdOf(env, owner.phone);
    // There is no where clause, so this raises the allowance of the businesses present at this
    // point. The second shop is created later and keeps its own. The figure stays far above the
    // 340 records made below.
    await env.db.updateTable('businesses').set({ verifications_remaining: 10_000, verification_limit: 10_000 }).execute();
    const businessId = (await env.db.selectFrom('users').select('business_id').where('id', '=', ownerId).executeTakeFirstOrThrow()).business_id;
    // A staff member verifies every third record.
    await staffToken(env, businessId, '0933000001');
    const staffId = await userIdOf(env, '0933000001');
    // The special names are tested before the ordinary ones, so they replace them: one Yared
    // (200), four Zewdu (5, 102, 199, 296), seven Abebe Abdi (7, 57 and so on to 307) and one
    // Hanna (300). Changing RECORDS or a modulus changes how many pages these cases cover.
    const entries: Entry[] = Array.from({ length: RECORDS }, (_, i) => {
      // 'Abebe Abdi' has two words under the prefix "ab"; 'Tésfayé' is written with accents.
      const payer = i === 200 ? 'Yared Once' : i % 97 === 5 ? 'Zewdu Rare' : i % 50 === 7 ? 'Abebe Abdi' : i === 300 ? 'Hanna Tésfayé' : PAYERS[i % PAYERS.length];
      // Every 7th record is dated a day earlier than its neighbours; every 5th shares the previous one's millisecond.
      const day = 1 + Math.floor(i / 20) - (i % 7 === 3 ? 1 : 0);
      // The value of day runs from 0 to 17, so adding 1 keeps the date between 1 and 18 May. With
      // i = 23 it is 2, giving 3 May at 17:00; with i = 24 the step back makes it 1, giving 2 May
      // at 06:00, earlier than the record before it.
      const at = `2025-05-${String(day + 1).padStart(2, '0')}T${String(6 + (i % 12)).padStart(2, '0')}:00:00.000Z`;
      // Where i % 5 is 1 the key is left out altogether, not set to undefined. Provider follows i
      // modulo 4, as the ordinary payer names do, so a Chaltu Abdi row is a telebirr row.
      return { payer, amount: i + 1, outcome: OUTCOMES_BY_INDEX[i % 3], provider: i % 4 === 2 ? 'telebirr' : 'cbe', ...(i % 5 === 1 ? {} : { at }) } satisfies Entry;
    });
    // Awaited one at a time, in index order, because an entry without a date depends on the one
    // recorded before it. Staff records the indexes with i % 3 === 1, which are also the
    // duplicates.
    for (const [i, entry] of entries.entries()) await record(env, i % 3 === 1 ? staffId : ownerId, [entry]);
    // These rows share the names but are dated 20 June, after the last May record. If a search let
    // them through, they would come first on page one and raise the total.
    const other = await merchant(env, '0922222222', 'Other Shop');
    await record(env, await userIdOf(env, other.phone), [...PAYERS, 'Abebe Abdi', 'Hanna Tésfayé'].map((payer) => ({ payer, at: '2025-06-20T06:00:00.000Z' })));
    return { env, token: owner.token, businessId, staffId };
  }
  // Every case only reads the ledger: it is recorded once per engine.
  const sharedLedger = engine.shared(ledgerWithSteps);

  // Each row holds a title, a query string and a predicate that states the expected match without
  // using the search code. The words of a query must all be found, in whatever order, each as the
  // start of a word in the name or reference: "ab c" finds Chaltu Abdi, while "awi" does not find
  // Dawit. The date cases turn East Africa Time days into UTC limits, so 4 to 12 May runs from
  // 21:00 on the 3rd up to, but not including, 21:00 on the 12th.
  it.each([
    ['a common first name', 'search=almaz', (r: Row) => r.payer_name?.startsWith('Almaz')],
    ['a common surname prefix', 'search=gir', (r: Row) => r.payer_name?.includes('Girma')],
    ['a rare name', 'search=zewdu', (r: Row) => r.payer_name?.startsWith('Zewdu')],
    ['a name only one record has', 'search=yared', (r: Row) => r.payer_name === 'Yared Once'],
    ['a full name', 'search=dawit%20mek', (r: Row) => r.payer_name === 'Dawit Mekonnen'],
    ['a common name within dates', 'search=chaltu&start_date=2025-05-04&end_date=2025-05-12', (r: Row) => r.payer_name === 'Chaltu Abdi' && r.created_at >= '2025-05-03T21:00:00.000Z' && r.created_at < '2025-05-12T21:00:00.000Z'],
    ['a word no one has', 'search=yonas', () => false],
    ['a prefix of two words of one name', 'search=ab', (r: Row) => /\bAb/.test(r.payer_name ?? '')],
    ['a prefix shared by several names', 'search=a', (r: Row) => /\bA/.test(r.payer_name ?? '')],
    ['a word typed without its accents', 'search=tesfaye', (r: Row) => /T[eé]sfay[eé]/.test(r.payer_name ?? '')],
    ['a common name of one status', 'search=almaz&status=duplicate', (r: Row) => r.payer_name === 'Almaz Tesfaye' && r.outcome === 'duplicate'],
    ['a common name of one bank', 'search=bekele&bank=telebirr', (r: Row) => r.payer_name === 'Bekele Girma' && r.provider === 'telebirr'],
    ['a full name of one status', 'search=abebe%20abdi&status=success', (r: Row) => r.payer_name === 'Abebe Abdi' && r.outcome === 'verified'],
    ['a prefix every reference has', 'search=ft25', (r: Row) => r.reference.startsWith('FT25')],
    ['a full name typed surname first', 'search=mekonnen%20dawit', (r: Row) => r.payer_name === 'Dawit Mekonnen'],
    ['a full name with an accented surname', 'search=hanna%20tesf', (r: Row) => r.payer_name === 'Hanna Tésfayé'],
    ['a name and the start of a reference', 'search=dawit%20ft250000001', (r: Row) => r.payer_name === 'Dawit Mekonnen' && r.reference.startsWith('FT250000001')],
    ['a name and a prefix of it', 'search=almaz%20alm', (r: Row) => r.payer_name === 'Almaz Tesfaye'],
    ['two common words no record has together', 'search=almaz%20girma', () => false],
    ['a shorter word found only inside a word', 'search=mekonnen%20awi', () => false],
    ['a prefix of two words of one name beside another word', 'search=ab%20ft', (r: Row) => /\bAb/.test(r.payer_name ?? '')],
    ['a prefix of several names beside a first letter', 'search=ab%20c', (r: Row) => r.payer_name === 'Chaltu Abdi'],
    ['a full name of one bank', 'search=bekele%20girma&bank=telebirr', (r: Row) => r.payer_name === 'Bekele Girma' && r.provider === 'telebirr'],
    ['a common name of one verifier', 'search=almaz&verifier={staff}', (r: Row, staffId: number) => r.payer_name === 'Almaz Tesfaye' && r.user_id === staffId],
    ['a common name of one verifier, bank and status', 'search=chaltu&verifier={staff}&bank=telebirr&status=duplicate', (r: Row, staffId: number) => r.payer_name === 'Chaltu Abdi' && r.user_id === staffId && r.provider === 'telebirr' && r.outcome === 'duplicate'],
    ['a common name of one verifier within dates', 'search=bekele&verifier={staff}&start_date=2025-05-04&end_date=2025-05-12', (r: Row, staffId: number) => r.payer_name === 'Bekele Girma' && r.user_id === staffId && r.created_at >= '2025-05-03T21:00:00.000Z' && r.created_at < '2025-05-12T21:00:00.000Z'],
  ] as [string, string, (r: Row, staffId: number) => boolean][])('pages %s newest first without repeats or gaps', async (_case, queryText, matches) => {
    const { env, token, businessId, staffId } = await sharedLedger();
    // The staff id exists only once the ledger is recorded, after the table of cases has been
    // built, so the queries carry a placeholder. A string pattern replaces just the first
    // occurrence, and no query has more than one.
    const query = queryText.replace('{staff}', String(staffId));
    // Reads the rows of this business without a search, so the expected list does not depend on
    // the word index.
    const rows = await env.db.selectFrom('transactions').select(['id', 'payer_name', 'created_at', 'outcome', 'provider', 'reference', 'user_id']).where('business_id', '=', businessId).execute();
    // Newest first, with the higher id first where two rows share a millisecond. The timestamps
    // have one fixed ISO form, so comparing them as strings puts them in time order.
    const expected = rows
      .filter((r) => matches(r, staffId))
      .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
      .map((r) => r.id);
    // An empty result still counts as one page, hence the lower limit of 1. The 82 Almaz records
    // need ceil(82 / 20) = 5 pages, while the 80 of Dawit Mekonnen fill exactly 4.
    const lastPage = Math.max(1, Math.ceil(expected.length / 20));
    const seen: number[] = [];
    // Goes one page beyond the last. That page must answer 200 with the same total and add no ids,
    // or the final comparison fails.
    for (let p = 1; p <= lastPage + 1; p++) {
      const res = await call(env, 'GET', `/transactions?${query}&page=${p}`, { token });
      expect(res.status).toBe(200);
      // Checked on each page, so a total that changes on the way through is caught where it
      // happens.
      expect(res.body.data).toMatchObject({ current_page: p, last_page: lastPage, total: expected.length });
      seen.push(...res.body.data.data.map((r: { id: number }) => r.id));
    }
    // Comparing the whole list in order catches a repeat, a gap and a wrong order at a page
    // boundary in one step.
    expect(seen).toEqual(expected);
    // The first case also records the shared ledger, which takes long beside the other suites.
  }, 120_000);
});

/**
 * The columns the predicates look at, as selected straight from the table. A payer name may be
 * null, which is why the predicates use optional chaining or fall back to an empty text.
 */
interface Row {
  id: number;
  payer_name: string | null;
  created_at: string;
  outcome: string;
  provider: string;
  reference: string;
  user_id: number | null;
}

// Checks the stored index itself, which the paging cases see only through their results: the word
// rows, the count rows, and the words that get no count row.
describe.each(engines())('the word index kept with each record on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('holds every word of each record, and counts that match its keys, however many words a record has', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const ownerId = await userIdOf(env, owner.phone);
    await env.db.updateTable('businesses').set({ verifications_remaining: 100, verification_limit: 100 }).execute();
    // More words than one statement writes, a word given twice, accents, and words the records share.
    const long = Array.from({ length: 20 }, (_, i) => `Name${String.fromCharCode(97 + i)}`).join(' ');
    // The expected words are written out by hand: lower case, without accents, a repeated word
    // once, and the reference as a word too. The long name runs from Namea to Namet, so with its
    // reference that record has 21 words.
    const cases = [
      { payer: long, reference: 'FT2500000001', words: [...Array.from({ length: 20 }, (_, i) => `name${String.fromCharCode(97 + i)}`), 'ft2500000001'] },
      { payer: 'Almaz Almaz Tésfayé', reference: 'FT2500000002', words: ['almaz', 'tesfaye', 'ft2500000002'] },
      { payer: 'Almaz Girma', reference: 'FT2500000003', outcome: 'duplicate' as const, words: ['almaz', 'girma', 'ft2500000003'] },
      { payer: 'Almaz Girma', reference: 'FT2500000004', words: ['almaz', 'girma', 'ft2500000004'] },
    ];
    // The ids come back in the order of the cases, and everything below pairs ids[i] with
    // cases[i].
    const ids = await record(env, ownerId, cases);
    const keys = await env.db.selectFrom('ledger_words').selectAll().execute();
    const records = await env.db.selectFrom('transactions').selectAll().execute();
    for (const [i, c] of cases.entries()) {
      const own = keys.filter((k) => k.id === ids[i]);
      const r = records.find((t) => t.id === ids[i])!;
      // Both sides are sorted because the order of the rows does not matter, but their number
      // does: a second row for "almaz" in the second case would fail here.
      expect(own.map((k) => k.word).sort()).toEqual([...c.words].sort());
      for (const k of own) {
        // A word row repeats these values from its record, so a row written with another outcome,
        // provider or time than its record is caught.
        expect(k).toMatchObject({ business_id: r.business_id, created_at: r.created_at, outcome: r.outcome, provider: r.provider, user_id: r.user_id, amount: r.amount });
        // Every word row also carries the full set of its record's words, parted by single spaces.
        // The trim drops padding at the ends, which would otherwise give empty words.
        expect(k.record_words.trim().split(' ').sort()).toEqual([...c.words].sort());
      }
    }
    // Rebuilds the counts from the word rows, one total for each mix of business, word, provider,
    // outcome and user. Words that isCounted refuses are left out, and a missing user is put under
    // 0.
    const counted = new Map<string, number>();
    for (const k of keys.filter((k) => isCounted(k.word))) {
      const key = [k.business_id, k.word, k.provider, k.outcome, k.user_id ?? 0].join('|');
      counted.set(key, (counted.get(key) ?? 0) + 1);
    }
    const counts = await env.db.selectFrom('ledger_word_counts').selectAll().execute();
    // The comparison works both ways: a count row without word rows behind it fails just as a
    // missing one does. Number() is there because an engine may return the count as text.
    expect(Object.fromEntries(counts.map((c) => [[c.business_id, c.word, c.provider, c.outcome, c.user_id].join('|'), Number(c.count)]))).toEqual(Object.fromEntries(counted));
    // Pins one figure by hand, so the two sides cannot agree by both being empty. Almaz is in
    // three records, but the third is a duplicate, and the name given twice in the second counts
    // once, which leaves 2.
    expect(counted.get([records[0].business_id, 'almaz', 'cbe', 'verified', ownerId].join('|'))).toBe(2);

    // The last words of a long name are found like the first.
    for (const [query, expected] of [['namet', [ids[0]]], ['namea%20namet', [ids[0]]], ['almaz&status=success', [ids[3], ids[1]]]] as const) {
      const res = await call(env, 'GET', `/transactions?search=${query}`, { token: owner.token });
      expect(res.status).toBe(200);
      // Order counts here. For verified Almaz records the fourth comes before the second, and the
      // third is filtered out as a duplicate.
      expect(res.body.data.data.map((r: { id: number }) => r.id)).toEqual(expected);
    }
  });

  // Words with a digit in them have no count rows, so the total of such a search has to come from
  // another source than for a plain name.
  it('counts and pages a reference from its keys, as it has no count rows, alone, with other words and with filters', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const ownerId = await userIdOf(env, owner.phone);
    await env.db.updateTable('businesses').set({ verifications_remaining: 100, verification_limit: 100 }).execute();
    // One receipt verified and then shown again (a duplicate), a second one, and a payer name with a number in it.
    const [first, again, second, numbered] = await record(env, ownerId, [
      { payer: 'Almaz Tesfaye', reference: 'FT25REPEAT01', at: '2025-06-01T08:00:00.000Z' },
      { payer: 'Almaz Tesfaye', reference: 'FT25REPEAT01', outcome: 'duplicate', at: '2025-06-01T09:00:00.000Z' },
      { payer: 'Bekele Girma', reference: 'FT25REPEAT02', provider: 'telebirr', at: '2025-06-01T10:00:00.000Z' },
      { payer: 'Shop 24 Almaz', reference: 'FT25OTHER003', at: '2025-06-01T11:00:00.000Z' },
    ]);
    const counted = await env.db.selectFrom('ledger_word_counts').select('word').execute();
    // This covers the word "24" from a payer name as well as the references, so the rule goes by
    // the digits and not by the column a word came from.
    expect(counted.map((c) => c.word).filter((w) => /[0-9]/.test(w))).toEqual([]);
    // Ids are listed newest first by the times given above. The prefix "ft25repeat" reaches both
    // checks of the first receipt and the one of the second, so it gives three ids, while the full
    // reference gives two.
    for (const [query, ids] of [
      ['ft25repeat01', [again, first]],
      ['ft25repeat01&status=duplicate', [again]],
      ['ft25repeat01&status=success', [first]],
      ['ft25repeat01&bank=telebirr', []],
      ['ft25repeat01&verifier=' + ownerId, [again, first]],
      ['ft25repeat02&bank=telebirr', [second]],
      ['ft25repeat', [second, again, first]],
      ['almaz%20ft25repeat01', [again, first]],
      ['ft25repeat01%20almaz&status=duplicate', [again]],
      ['24', [numbered]],
      ['24%20almaz', [numbered]],
    ] as const) {
      const res = await call(env, 'GET', `/transactions?search=${query}`, { token: owner.token });
      expect(res.status, query).toBe(200);
      // The query is put on both sides so that a failure shows which one broke. The total is
      // compared with the ids as well, since a right page could still come with a wrong count.
      expect({ query, ids: res.body.data.data.map((r: { id: number }) => r.id), total: res.body.data.total }).toEqual({ query, ids, total: ids.length });
    }
  });
});

// These cases call wordsOf directly, with one or more texts per record.
describe('the words of a record', () => {
  it.each([
    { texts: ['Almaz Tesfaye', 'FT25213K7QX9'], words: ['almaz', 'tesfaye', 'ft25213k7qx9'] },
    { texts: ["O'Brien\t2nd-Floor", null], words: ['o', 'brien', '2nd', 'floor'] },
    // Accents are taken off, also in a text that is otherwise plain ASCII.
    { texts: ['Zoë Ábebe-Kebede'], words: ['zoe', 'abebe', 'kebede'] },
    { texts: ['አበበ በቀለ', 'Café 42'], words: ['አበበ', 'በቀለ', 'cafe', '42'] },
    // A word in two texts, or twice in one, is one word.
    { texts: ['Abebe ABEBE', 'abebe x'], words: ['abebe', 'x'] },
    { texts: ['', undefined, ' -- '], words: [] },
  ])('$texts gives $words', ({ texts, words }) => {
    // The array is compared as it stands, so words must come in the order they first appear.
    // Apostrophes, tabs and hyphens part words, "2nd" stays whole, Amharic letters are kept, and
    // null, undefined or blank texts add nothing.
    expect(wordsOf(...texts)).toEqual(words);
  });
});
