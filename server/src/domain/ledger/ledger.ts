import { sql, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import { engineOf } from '../../db/dialect.js';
import type { Database, TransactionsTable } from '../../db/types.js';
import { isProvider, LEDGER_WORDS, OUTCOMES, providerName, providerOf, STATUS_FILTERS, type Outcome, type Provider } from '@kestrel/contract';
import type { LedgerPage, LedgerRecord } from '@kestrel/contract/schemas';
import { addDays, eatDayStart, isDay } from '../../core/eat.js';
import { invalid } from '../../core/errors.js';
import { santimOf } from '../../core/money.js';
import { rollupTotal } from './rollups.js';

export const LEDGER_PAGE_SIZE = 20;

const isStatusFilter = (word: string): word is keyof typeof STATUS_FILTERS => Object.hasOwn(STATUS_FILTERS, word);

export const LEDGER_MESSAGES = {
  page: 'The page must be a whole number of 1 or more.',
  date: (field: string) => `The ${field} must be a date written YYYY-MM-DD, e.g. 2025-06-01.`,
  amount: 'The amount must be a number of ETB with at most two decimals, e.g. 1500 or 1500.50.',
  bank: 'Choose a bank to filter by: cbe, boa, awash, telebirr or cbe_birr.',
  status: 'Choose a status to filter by: success, duplicate, expired or mismatch.',
  verifier: 'The verifier must be the id of a staff member.',
};

export interface LedgerQuery {
  page?: string;
  search?: string;
  bank?: string;
  status?: string;
  verifier?: string;
  amount?: string;
  start_date?: string;
  end_date?: string;
}

export interface LedgerFilters {
  page: number;
  words: string[];
  searchAmount: number | null;
  providers: Provider[] | null;
  outcomes: readonly Outcome[] | null;
  verifier: number | null;
  amount: number | null;
  firstDay: string | null;
  lastDay: string | null;
}

const given = (value: string | undefined) => {
  const text = value?.trim();
  return text && text.toLowerCase() !== 'all' ? text : null;
};

/** A page number of a paged list; absent means the first. */
export function pageOf(text: string | undefined): number {
  const page = text?.trim() || '1';
  if (!/^\d{1,7}$/.test(page) || Number(page) < 1) throw invalid('page', LEDGER_MESSAGES.page);
  return Number(page);
}

/** Checks every query value; a bad one is refused with its own message rather than ignored. */
export function parseLedgerQuery(q: LedgerQuery): LedgerFilters {
  const page = pageOf(q.page);

  const bank = given(q.bank);
  const provider = bank ? providerOf(bank) : null;
  if (bank && !provider) throw invalid('bank', LEDGER_MESSAGES.bank);

  const status = given(q.status)?.toLowerCase() ?? null;
  if (status && !isStatusFilter(status)) throw invalid('status', LEDGER_MESSAGES.status);

  const verifier = given(q.verifier);
  if (verifier && !/^\d{1,15}$/.test(verifier)) throw invalid('verifier', LEDGER_MESSAGES.verifier);

  const amountText = q.amount?.trim() || null;
  const amount = amountText === null ? null : santimOf(amountText);
  if (amountText !== null && amount === null) throw invalid('amount', LEDGER_MESSAGES.amount);

  const days: Record<'start_date' | 'end_date', string | null> = { start_date: null, end_date: null };
  for (const field of ['start_date', 'end_date'] as const) {
    const text = q[field]?.trim();
    if (!text) continue;
    // A full date-time is accepted for its date part, as the app's own clock writes it.
    const day = text.slice(0, 10);
    if (!isDay(day) || (text.length > 10 && Number.isNaN(Date.parse(text)))) throw invalid(field, LEDGER_MESSAGES.date(field));
    days[field] = day;
  }

  const search = q.search?.trim() ?? '';
  return {
    page,
    words: (search.match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 8),
    searchAmount: search ? santimOf(search) : null,
    providers: provider ? [provider] : null,
    outcomes: status && isStatusFilter(status) ? STATUS_FILTERS[status] : null,
    verifier: verifier ? Number(verifier) : null,
    amount,
    firstDay: days.start_date,
    lastDay: days.end_date,
  };
}

type LedgerSelect = SelectQueryBuilder<Database & { t: Database['transactions'] }, 't', object>;

/** FTS5 query text: each word quoted, so that nothing typed is read as FTS syntax; the words must all begin a word. */
function wordsMatch(words: string[], businessId?: number): string {
  const text = `{payer_name reference} : (${words.map((w) => `"${w}"*`).join(' ')})`;
  return businessId === undefined ? text : `${text} AND scope : "b${businessId}"`;
}

/**
 * `walk`: the newest-first index is stepped through and each record tested against the hit set
 * (cheap when hits are dense); otherwise each hit is read by id and the hits sorted.
 */
export function filtered(db: Db, businessId: number, f: LedgerFilters, walk = false): LedgerSelect {
  let q = db.selectFrom('transactions as t').where('t.business_id', '=', businessId) as unknown as LedgerSelect;
  if (f.providers) q = q.where('t.provider', 'in', f.providers);
  if (f.outcomes) q = q.where('t.outcome', 'in', f.outcomes);
  if (f.verifier !== null) q = q.where('t.user_id', '=', f.verifier);
  if (f.amount !== null) q = q.where('t.amount', '=', f.amount);
  if (f.firstDay) q = q.where('t.created_at', '>=', eatDayStart(f.firstDay));
  if (f.lastDay) q = q.where('t.created_at', '<', eatDayStart(addDays(f.lastDay, 1)));
  if (f.words.length > 0 || f.searchAmount !== null) {
    const engine = engineOf(db);
    q = q.where((eb) => {
      const any = [];
      if (f.words.length > 0) {
        if (engine === 'sqlite') {
          // The unary plus keeps SQLite from reading the hits by id, so that it walks the date index instead.
          any.push(walk
            ? sql<boolean>`+t.id in (select rowid from transactions_words where transactions_words match ${wordsMatch(f.words)})`
            : eb('t.id', 'in', sql<number>`(select rowid from transactions_words where transactions_words match ${wordsMatch(f.words)})`));
        } else {
          const query = f.words.map((w) => `${w}:*`).join(' & ');
          any.push(sql<boolean>`t.search_words @@ to_tsquery('simple', ${query})`);
        }
      }
      if (f.searchAmount !== null) any.push(eb('t.amount', '=', f.searchAmount));
      return eb.or(any);
    });
  }
  return q;
}

/** A search by words alone (dates aside), which SQLite can count and page from its indexes. */
const wordsOnly = (db: Db, f: LedgerFilters) =>
  engineOf(db) === 'sqlite' && f.words.length > 0 && f.searchAmount === null && f.amount === null && !f.providers && !f.outcomes && f.verifier === null;

/** How many records match: from the roll-ups when the filters are ones they keep, else counted. */
export async function countMatching(db: Db, businessId: number, f: LedgerFilters, walk = false): Promise<number> {
  if (f.words.length === 0 && f.searchAmount === null && f.amount === null) {
    if (f.firstDay && f.lastDay && f.firstDay > f.lastDay) return 0;
    const total = await rollupTotal(db, businessId, {
      outcomes: f.outcomes ?? OUTCOMES,
      providers: f.providers ?? undefined,
      userId: f.verifier ?? undefined,
      firstDay: f.firstDay ?? undefined,
      lastDay: f.lastDay ?? undefined,
    });
    return total.count;
  }
  const row = await filtered(db, businessId, f, walk).select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function wordHits(db: Db, match: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from transactions_words where transactions_words match ${match}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

// Costs in steps along an index, measured at 1M records: reading one hit's record by id, and
// passing one entry of the business's scope word in the search index.
const READ_BY_ID = 30;
const SCOPE_ENTRY = 0.1;

/**
 * A word search on SQLite: counted and paged by whichever is cheapest of reading every hit by id,
 * walking the business's newest-first index, or (for the count) matching the business's scope word.
 */
async function wordSearch(db: Db, businessId: number, f: LedgerFilters): Promise<{ ids: number[]; total: number }> {
  const plain = { ...f, words: [] };
  const within = await countMatching(db, businessId, plain);
  const hits = within === 0 ? 0 : await wordHits(db, wordsMatch(f.words));
  if (hits === 0) return { ids: [], total: 0 };
  const dated = Boolean(f.firstDay || f.lastDay);
  const read = hits * READ_BY_ID;
  let total: number;
  if (!dated && within * SCOPE_ENTRY < Math.min(read, within)) total = await wordHits(db, wordsMatch(f.words, businessId));
  else total = await countMatching(db, businessId, f, within < read);

  const offset = (f.page - 1) * LEDGER_PAGE_SIZE;
  if (offset >= total) return { ids: [], total };
  // Walking newest first meets a hit every `within / total` entries.
  const walk = ((offset + LEDGER_PAGE_SIZE) * within) / total < read;
  return { ids: await pageIds(db, businessId, f, walk), total };
}

/** The ids of one page, newest first. */
async function pageIds(db: Db, businessId: number, f: LedgerFilters, walk = false): Promise<number[]> {
  const rows = await filtered(db, businessId, f, walk)
    .select('t.id')
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(LEDGER_PAGE_SIZE)
    .offset((f.page - 1) * LEDGER_PAGE_SIZE)
    .execute();
  return rows.map((r) => r.id);
}

/** A ledger row as the listing selects it: the recorded columns plus the verifier's name. */
export type LedgerRecordRow = Omit<Selectable<TransactionsTable>, 'business_id' | 'user_id' | 'original_id'> & {
  verifier_name: string | null;
};

export const LEDGER_COLUMNS = [
  't.id',
  't.provider',
  't.reference',
  't.outcome',
  't.amount',
  't.payer_name',
  't.payer_account',
  't.receiver_name',
  't.receiver_account',
  't.payment_time',
  't.verified_at',
  't.created_at',
  'u.name as verifier_name',
] as const;

/** One ledger record as the ledger and the home tab read it; `status` in the vocabulary of the screen. */
export function ledgerRecord<S extends string>(row: LedgerRecordRow, status: S): Omit<LedgerRecord, 'status'> & { status: S } {
  return {
    id: row.id,
    transaction_id: row.reference,
    reference: row.reference,
    provider: row.provider,
    bank: isProvider(row.provider) ? providerName(row.provider) : row.provider,
    amount: row.amount / 100,
    sender_name: row.payer_name ?? '',
    sender_account: row.payer_account ?? '',
    payer_name: row.payer_name ?? '',
    payer_account: row.payer_account ?? '',
    receiver_name: row.receiver_name ?? '',
    receiver_account: row.receiver_account ?? '',
    status,
    created_at: row.created_at,
    verified_at: row.verified_at,
    user: row.verifier_name === null ? null : { name: row.verifier_name },
    verifier_name: row.verifier_name,
    payment_timestamp: row.payment_time,
    // How old the receipt was when it was checked.
    payment_age_minutes: Math.max(0, Math.floor((Date.parse(row.verified_at) - Date.parse(row.payment_time)) / 60_000)),
  };
}

/** One page of the business's ledger, newest first. */
export async function listLedger(db: Db, businessId: number, f: LedgerFilters): Promise<LedgerPage> {
  const { ids, total } = wordsOnly(db, f)
    ? await wordSearch(db, businessId, f)
    : await Promise.all([pageIds(db, businessId, f), countMatching(db, businessId, f)]).then(([ids, total]) => ({ ids, total }));
  // Names and the rest of the record only for the records shown.
  const rows = ids.length === 0
    ? []
    : ((await db.selectFrom('transactions as t').leftJoin('users as u', 'u.id', 't.user_id').select(LEDGER_COLUMNS).where('t.id', 'in', ids).execute()) as LedgerRecordRow[]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return {
    data: ids.flatMap((id) => {
      const r = byId.get(id);
      return r ? [ledgerRecord(r, LEDGER_WORDS[r.outcome])] : [];
    }),
    current_page: f.page,
    last_page: Math.max(1, Math.ceil(total / LEDGER_PAGE_SIZE)),
    per_page: LEDGER_PAGE_SIZE,
    total,
  };
}
