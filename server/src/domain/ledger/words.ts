import type { Insertable, SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database, LedgerRow, LedgerWordsTable } from '../../db/types.js';
import { Prepared } from '../../db/prepared.js';
import { engineOf } from '../../db/dialect.js';
import { addDays, eatDayStart } from '../../core/eat.js';

/**
 * The ledger's word index: one row per distinct word of a record's payer name and reference, keyed by
 * (business, word, created_at, id) and carrying the columns the ledger filters on. A search for a word
 * prefix is then a range of one business's keys, counted and paged in the listing's own order (newest
 * first) from this table alone, however many records the business has. Records are never changed once
 * written, so the copied columns stay true.
 */

/** Lower case, without diacritics: the form words are kept and looked up in. */
const fold = (text: string) => text.toLowerCase().normalize('NFD').replace(/\p{M}+/gu, '');

/** The distinct words of some texts: runs of letters and digits, folded. */
export function wordsOf(...texts: (string | null | undefined)[]): string[] {
  const words = new Set<string>();
  for (const text of texts) {
    if (text) for (const w of fold(text).match(/[\p{L}\p{N}]+/gu) ?? []) words.add(w);
  }
  return [...words];
}

export function wordRows(row: Pick<LedgerRow, 'id' | 'business_id' | 'created_at' | 'outcome' | 'provider' | 'user_id' | 'amount' | 'payer_name' | 'reference'>): Insertable<LedgerWordsTable>[] {
  return wordsOf(row.payer_name, row.reference).map((word) => ({
    business_id: row.business_id,
    word,
    created_at: row.created_at,
    id: row.id,
    outcome: row.outcome,
    provider: row.provider,
    user_id: row.user_id,
    amount: row.amount,
  }));
}

// Every verification writes a few; compiled once.
const insertWord = new Prepared((db, p: Insertable<LedgerWordsTable>) =>
  db.insertInto('ledger_words').values({
    business_id: p.business_id,
    word: p.word,
    created_at: p.created_at,
    id: p.id,
    outcome: p.outcome,
    provider: p.provider,
    user_id: p.user_id,
    amount: p.amount,
  }),
);

/** Adds a new record's words; runs in the transaction that writes the record. */
export async function indexRecordWords(db: Db, row: LedgerRow): Promise<void> {
  for (const values of wordRows(row)) await insertWord.execute(db, values);
}

/** The keys that begin with a prefix: [prefix, prefix + the last code point) in code point order. */
const upperBound = (prefix: string) => `${prefix}\u{10FFFF}`;

export interface WordFilters {
  words: string[];
  providers: string[] | null;
  outcomes: readonly string[] | null;
  verifier: number | null;
  amount: number | null;
  firstDay: string | null;
  lastDay: string | null;
}

type WordSelect = SelectQueryBuilder<Database & { w: Database['ledger_words'] }, 'w', object>;
/** The same, with more copies of the word index joined under names made at run time. */
type JoinedWords = SelectQueryBuilder<Record<string, LedgerWordsTable>, string, object>;

/** The ids of a business's records with a word beginning with `prefix` (or, known to be the only such word, `sole`). */
export function idsWithWord(db: Db, businessId: number, prefix: string, sole: string | null = null) {
  const q = db.selectFrom('ledger_words as o').select('o.id').where('o.business_id', '=', businessId);
  return sole !== null ? q.where('o.word', '=', sole) : q.where('o.word', '>=', prefix).where('o.word', '<', upperBound(prefix));
}

/** What a prefix stands for in a business: no word, one word (given), or several. */
async function wordsUnder(db: Db, businessId: number, prefix: string): Promise<{ none: boolean; sole: string | null }> {
  const next = async (after: string | null) => {
    let q = db.selectFrom('ledger_words').select('word').where('business_id', '=', businessId).where('word', '<', upperBound(prefix));
    q = after === null ? q.where('word', '>=', prefix) : q.where('word', '>', after);
    return (await q.orderBy('word').limit(1).executeTakeFirst())?.word ?? null;
  };
  const first = await next(null);
  if (first === null) return { none: true, sole: null };
  return { none: false, sole: (await next(first)) === null ? first : null };
}

/**
 * The records matching every word (each a prefix of one of a record's words) and the filters: their
 * total and the ids of one page, newest first (no page: the total only). The longest word leads (the
 * fewest keys, as a rule); when it stands for one word only, its keys are already in page order and
 * each record is one key.
 */
export async function searchByWords(db: Db, businessId: number, f: WordFilters, page: number | null, pageSize: number): Promise<{ ids: number[]; total: number }> {
  const words = [...f.words].sort((a, b) => b.length - a.length);
  const under = await Promise.all(words.map((w) => wordsUnder(db, businessId, w)));
  if (under.some((u) => u.none)) return { ids: [], total: 0 };
  const [first, ...others] = words.map((prefix, i) => ({ prefix, sole: under[i].sole }));
  const sole = first.sole;

  const filteredKeys = (q: WordSelect) => {
    if (f.providers) q = q.where('w.provider', 'in', f.providers);
    if (f.outcomes) q = q.where('w.outcome', 'in', f.outcomes as LedgerWordsTable['outcome'][]);
    if (f.verifier !== null) q = q.where('w.user_id', '=', f.verifier);
    if (f.amount !== null) q = q.where('w.amount', '=', f.amount);
    if (f.firstDay) q = q.where('w.created_at', '>=', eatDayStart(f.firstDay));
    if (f.lastDay) q = q.where('w.created_at', '<', eatDayStart(addDays(f.lastDay, 1)));
    return q;
  };
  const keysUnder = ({ prefix, sole }: { prefix: string; sole: string | null }) => {
    const q = db.selectFrom('ledger_words as w').where('w.business_id', '=', businessId) as unknown as WordSelect;
    return filteredKeys(sole !== null ? q.where('w.word', '=', sole) : q.where('w.word', '>=', prefix).where('w.word', '<', upperBound(prefix)));
  };

  // PostgreSQL, every word standing for one word: the words' keys joined on the listing order, which it
  // merges along the index; otherwise (and on SQLite, which would look each key up) a set of ids.
  const merged = engineOf(db) === 'postgres' && others.length > 0 && [first, ...others].every((w) => w.sole !== null);
  let lead = keysUnder(first);
  others.forEach((other, i) => {
    if (!merged) {
      lead = lead.where('w.id', 'in', idsWithWord(db, businessId, other.prefix, other.sole));
      return;
    }
    const alias = `w${i + 1}`;
    lead = (lead as unknown as JoinedWords).innerJoin(`ledger_words as ${alias}`, (join) =>
      join
        .onRef(`${alias}.business_id`, '=', 'w.business_id')
        .on(`${alias}.word`, '=', other.sole)
        .onRef(`${alias}.created_at`, '=', 'w.created_at')
        .onRef(`${alias}.id`, '=', 'w.id'),
    );
  });
  // Several words under the lead prefix: one record may have two of them, so it is counted once.
  const counted = sole !== null
    ? lead.select((eb) => eb.fn.countAll<string | number>().as('n'))
    : lead.select((eb) => eb.fn.count<string | number>('w.id').distinct().as('n'));
  const total = Number((await counted.executeTakeFirst())?.n ?? 0);
  const offset = page === null ? total : (page - 1) * pageSize;
  if (offset >= total) return { ids: [], total };

  // The page: each word's keys in page order, intersected (a set, so a record is listed once), which
  // SQLite merges along the index rather than gathering every hit; PostgreSQL's join is merged already.
  const arms = [first, ...others].map((word) => keysUnder(word).select(['w.created_at', 'w.id']));
  const keys = merged
    ? lead.select(['w.created_at', 'w.id'])
    : arms.length === 1 ? (sole === null ? arms[0].distinct() : arms[0]) : arms.slice(1).reduce((q, arm) => q.intersect(arm), arms[0]);
  const rows = await keys.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset(offset).execute();
  return { ids: rows.map((r) => r.id), total };
}
