import { sql, type Insertable, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database, LedgerRow, LedgerWordCountsTable, LedgerWordsTable } from '../../db/types.js';
import { PreparedRows } from '../../db/prepared.js';
import { engineOf } from '../../db/dialect.js';
import { mergeByKey, type SharedRows, type Unit } from '../../db/group_commit.js';
import { addDays, eatDayStart } from '../../core/eat.js';

/**
 * The ledger's word index: one row per distinct word of a record's payer name and reference, keyed by
 * (business, word, created_at, id) and carrying the columns the ledger filters on and all the record's
 * words. A search for a word prefix is then a range of one business's keys, paged in the listing's own
 * order (newest first) from this table alone, however many records the business has; the other words
 * of a search are checked on the same keys. Beside it, `ledger_word_counts` keeps how many records have
 * each word per provider, outcome and verifier, so that one word is counted without reading its keys.
 * Records are never changed once written, so the copied columns stay true.
 */

/** Lower case, without diacritics: the form words are kept and looked up in. */
const fold = (text: string) => text.toLowerCase().normalize('NFD').replace(/\p{M}+/gu, '');

// Plain ASCII (most names and every reference) has no marks to take off and no letters beyond a-z.
const ASCII = /^[\t\n\r -~]*$/;

/** The distinct words of some texts: runs of letters and digits, folded. */
export function wordsOf(...texts: (string | null | undefined)[]): string[] {
  const words = new Set<string>();
  for (const text of texts) {
    if (!text) continue;
    const found = ASCII.test(text) ? text.toLowerCase().match(/[a-z0-9]+/g) : fold(text).match(/[\p{L}\p{N}]+/gu);
    for (const w of found ?? []) words.add(w);
  }
  return [...words];
}

/** A record's words and the text of them its keys carry; worked out from the transfer, before the record is written. */
export interface RecordWords {
  words: string[];
  recordWords: string;
}

export function recordWordsOf(payerName: string | null | undefined, reference: string): RecordWords {
  const words = wordsOf(payerName, reference);
  return { words, recordWords: words.map((w) => ` ${w}`).join('') };
}

type WordRowOf = Pick<LedgerRow, 'id' | 'business_id' | 'created_at' | 'outcome' | 'provider' | 'user_id' | 'amount' | 'payer_name' | 'reference'>;

export function wordRows(row: WordRowOf): Insertable<LedgerWordsTable>[] {
  return rowsOfWords(row, recordWordsOf(row.payer_name, row.reference));
}

function rowsOfWords(row: WordRowOf, { words, recordWords }: RecordWords): Insertable<LedgerWordsTable>[] {
  return words.map((word) => ({
    business_id: row.business_id,
    word,
    created_at: row.created_at,
    id: row.id,
    outcome: row.outcome,
    provider: row.provider,
    user_id: row.user_id,
    amount: row.amount,
    record_words: recordWords,
  }));
}

/**
 * Whether a word has count rows. A word with a digit is nearly always a reference, which one record or a few
 * have: counting it from its keys costs as little as reading its count rows, and a count row of its own for
 * every record would be one more write to a random place of the index with every verification.
 */
export const isCounted = (word: string): boolean => !/[0-9]/.test(word);

const WORD_COLUMNS = ['business_id', 'word', 'created_at', 'id', 'outcome', 'provider', 'user_id', 'amount', 'record_words'] as const;
const COUNT_COLUMNS = ['business_id', 'word', 'provider', 'outcome', 'user_id'] as const;
// Rows per statement: a record's words in one statement (it has about three), longer ones in a few, so that
// few shapes are ever compiled.
const ROWS_PER_STATEMENT = 16;

/** Rows written in statements of at most ROWS_PER_STATEMENT rows, one after another. */
async function inStatements<R>(rows: R[], write: (chunk: R[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) await write(rows.slice(i, i + ROWS_PER_STATEMENT));
}

// Every verification writes a few word rows and counts; each row count compiled once.
const insertWords = new PreparedRows(WORD_COLUMNS, (db, rows) => db.insertInto('ledger_words').values(rows as Insertable<LedgerWordsTable>[]));

const COUNTED_COLUMNS = [...COUNT_COLUMNS, 'count'] as const;
const bumpWordCounts = new PreparedRows(COUNTED_COLUMNS, (db, rows) =>
  db
    .insertInto('ledger_word_counts')
    .values(rows as Insertable<LedgerWordCountsTable>[])
    .onConflict((oc) => oc.columns([...COUNT_COLUMNS]).doUpdateSet((eb) => ({ count: eb('ledger_word_counts.count', '+', eb.ref('excluded.count')) }))),
);

type WordCount = Insertable<LedgerWordCountsTable> & { count: number };
/** Records counted by the count rows they go to. */
export type WordCountDeltas = Map<string, WordCount>;

const countKey = (c: WordCount) => `${c.business_id}|${c.provider}|${c.outcome}|${c.user_id}|${c.word}`;

// In word order (PostgreSQL takes a statement's rows in the order given), so that concurrent writers lock the
// count rows in the same order.
async function writeWordCounts(db: Db, counts: WordCount[]): Promise<void> {
  counts.sort((a, b) => (a.word < b.word ? -1 : a.word > b.word ? 1 : countKey(a) < countKey(b) ? -1 : countKey(a) > countKey(b) ? 1 : 0));
  await inStatements(counts, (chunk) => bumpWordCounts.execute(db, chunk));
}

/**
 * The word counts as rows shared by every verification of a group commit (SQLite): the records of one
 * transaction are counted together, so that a word many of them have (a common payer name) is written once.
 */
export const wordCountRows: SharedRows<WordCountDeltas> = {
  merge: (into, delta) => mergeByKey(into, delta, (had, c) => (had.count += c.count)),
  write: (db, total) => writeWordCounts(db, [...total.values()]),
};

async function writeWords(db: Db, rows: Insertable<LedgerWordsTable>[]): Promise<void> {
  await inStatements(rows, (chunk) => insertWords.execute(db, chunk));
}

/**
 * The word rows of the records of one group commit (SQLite), inserted together at its end: a few statements of
 * many rows instead of one for each record.
 */
export const wordRowsOfBatch: SharedRows<Insertable<LedgerWordsTable>[]> = {
  merge(into, delta) {
    for (const row of delta) into.push(row);
    return into;
  },
  write: writeWords,
};

/**
 * Adds a new record's words and counts them; runs in the transaction that writes the record. With a unit of a
 * group commit, both are left to the end of its transaction.
 */
export async function indexRecordWords(db: Db, row: LedgerRow, unit?: Unit, words?: RecordWords): Promise<void> {
  const rows = words ? rowsOfWords(row, words) : wordRows(row);
  const counts = rows.filter(({ word }) => isCounted(word)).map(({ word }): WordCount => ({ business_id: row.business_id, word, provider: row.provider, outcome: row.outcome, user_id: row.user_id ?? 0, count: 1 }));
  if (unit) {
    unit.add(wordRowsOfBatch, rows);
    unit.add(wordCountRows, new Map(counts.map((c) => [countKey(c), c])));
    return;
  }
  await writeWords(db, rows);
  await writeWordCounts(db, counts);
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

/** The ids of a business's records with a word beginning with `prefix`. */
export function idsWithWord(db: Db, businessId: number, prefix: string) {
  return db.selectFrom('ledger_words as o').select('o.id').where('o.business_id', '=', businessId).where('o.word', '>=', prefix).where('o.word', '<', upperBound(prefix));
}

/** What a prefix stands for in a business: no word, one word (given), or several; one statement. */
async function wordsUnder(db: Db, businessId: number, prefix: string): Promise<{ none: boolean; sole: string | null }> {
  const row = await db
    .selectFrom('ledger_words as a')
    .select('a.word')
    .select((eb) =>
      eb
        .selectFrom('ledger_words as b')
        .select('b.word')
        .where('b.business_id', '=', businessId)
        .whereRef('b.word', '>', 'a.word')
        .where('b.word', '<', upperBound(prefix))
        .orderBy('b.word')
        .limit(1)
        .as('next'),
    )
    .where('a.business_id', '=', businessId)
    .where('a.word', '>=', prefix)
    .where('a.word', '<', upperBound(prefix))
    .orderBy('a.word')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { none: true, sole: null };
  return { none: false, sole: row.next === null ? row.word : null };
}

/** How many of a business's records have a word, of the providers, outcomes and verifier asked for. */
function wordCount(db: Db, businessId: number, word: string, f: WordFilters) {
  if (!isCounted(word)) {
    // One key per record of the word.
    let keys = db.selectFrom('ledger_words').select((eb) => eb.fn.countAll<string | number>().as('n')).where('business_id', '=', businessId).where('word', '=', word);
    if (f.providers) keys = keys.where('provider', 'in', f.providers);
    if (f.outcomes) keys = keys.where('outcome', 'in', f.outcomes as LedgerWordsTable['outcome'][]);
    if (f.verifier !== null) keys = keys.where('user_id', '=', f.verifier);
    return keys;
  }
  let q = db.selectFrom('ledger_word_counts').select((eb) => eb.fn.sum<string | number | null>('count').as('n')).where('business_id', '=', businessId).where('word', '=', word);
  if (f.providers) q = q.where('provider', 'in', f.providers);
  if (f.outcomes) q = q.where('outcome', 'in', f.outcomes as LedgerWordCountsTable['outcome'][]);
  if (f.verifier !== null) q = q.where('user_id', '=', f.verifier);
  return q;
}

/**
 * The records matching every word (each a prefix of one of a record's words) and the filters: their
 * total and the ids of one page, newest first (no page: the total only). The keys of one word are read
 * and the other words looked for in the words each key carries. When that word stands for one word only,
 * its keys are already in page order and each record is one key.
 */
export async function searchByWords(db: Db, businessId: number, f: WordFilters, page: number | null, pageSize: number): Promise<{ ids: number[]; total: number }> {
  const typed = [...new Set(f.words)].sort((a, b) => b.length - a.length);
  const under = await Promise.all(typed.map((w) => wordsUnder(db, businessId, w)));
  if (under.some((u) => u.none)) return { ids: [], total: 0 };
  // Several words: the one with the fewest records leads, as the word counts tell (dates aside); a prefix
  // of several words only when every one is, and then the longest.
  let at = 0;
  if (typed.length > 1) {
    const counts = await Promise.all(under.map(async (u) => (u.sole === null ? Infinity : Number((await wordCount(db, businessId, u.sole, f).executeTakeFirst())?.n ?? 0))));
    at = counts.reduce((best, n, i) => (n < counts[best] ? i : best), 0);
  }
  const lead = typed[at];
  const sole = under[at].sole;
  const others = typed.filter((_, i) => i !== at);

  let q = db.selectFrom('ledger_words as w').where('w.business_id', '=', businessId) as unknown as WordSelect;
  q = sole !== null ? q.where('w.word', '=', sole) : q.where('w.word', '>=', lead).where('w.word', '<', upperBound(lead));
  if (f.providers) q = q.where('w.provider', 'in', f.providers);
  if (f.outcomes) q = q.where('w.outcome', 'in', f.outcomes as LedgerWordsTable['outcome'][]);
  if (f.verifier !== null) q = q.where('w.user_id', '=', f.verifier);
  if (f.amount !== null) q = q.where('w.amount', '=', f.amount);
  if (f.firstDay) q = q.where('w.created_at', '>=', eatDayStart(f.firstDay));
  if (f.lastDay) q = q.where('w.created_at', '<', eatDayStart(addDays(f.lastDay, 1)));
  // A word of the record begins with the prefix exactly when " prefix" occurs in its words.
  const position = engineOf(db) === 'postgres' ? 'strpos' : 'instr';
  for (const other of others) q = q.where(sql<boolean>`${sql.raw(position)}(${sql.ref('w.record_words')}, ${` ${other}`}) > 0`);

  // One word and filters the counts keep: its count rows summed. Several words under the lead prefix: one
  // record may have two of them, so it is counted and listed once.
  const counted = sole !== null && others.length === 0 && f.amount === null && !f.firstDay && !f.lastDay
    ? wordCount(db, businessId, sole, f)
    : sole !== null
      ? q.select((eb) => eb.fn.countAll<string | number>().as('n'))
      : q.select((eb) => eb.fn.count<string | number>('w.id').distinct().as('n'));
  const keys = sole !== null ? q.select(['w.created_at', 'w.id']) : q.select(['w.created_at', 'w.id']).distinct();
  // The count and the page read the same keys apart; on PostgreSQL each on a connection of its own, at once.
  const [count, rows] = await Promise.all([
    counted.executeTakeFirst(),
    page === null ? [] : keys.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
  ]);
  return { ids: rows.map((r) => r.id), total: Number(count?.n ?? 0) };
}
