import { sql, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database, TransactionsTable } from '../../db/types.js';
import { isProvider, LEDGER_WORDS, OUTCOMES, providerName, providerOf, STATUS_FILTERS, type Outcome, type Provider } from '@kestrel/contract';
import type { LedgerPage, LedgerRecord } from '@kestrel/contract/schemas';
import { addDays, eatDayStart, isDay } from '../../core/eat.js';
import { invalid } from '../../core/errors.js';
import { santimOf } from '../../core/money.js';
import { rollupTotal } from './rollups.js';
import { idsWithWord, searchByWords, wordsOf } from './words.js';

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
    words: wordsOf(search).slice(0, 8),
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

/**
 * Records of some outcomes. Without verified ones, the condition of the index of the other outcomes is said as
 * written there (a literal), so that the engine may read that index.
 */
export function whereOutcomes<Q extends SelectQueryBuilder<Database & { t: Database['transactions'] }, 't', object>>(q: Q, outcomes: readonly Outcome[]): Q {
  const some = q.where('t.outcome', 'in', outcomes) as Q;
  return outcomes.includes('verified') ? some : (some.where('t.outcome', '<>', sql.lit('verified')) as Q);
}

/** The business's records the filters select; a search matches records having a word that begins with each word typed, or its amount. */
export function filtered(db: Db, businessId: number, f: LedgerFilters): LedgerSelect {
  let q = db.selectFrom('transactions as t').where('t.business_id', '=', businessId) as unknown as LedgerSelect;
  if (f.providers) q = q.where('t.provider', 'in', f.providers);
  if (f.outcomes) q = whereOutcomes(q, f.outcomes);
  if (f.verifier !== null) q = q.where('t.user_id', '=', f.verifier);
  if (f.amount !== null) q = q.where('t.amount', '=', f.amount);
  if (f.firstDay) q = q.where('t.created_at', '>=', eatDayStart(f.firstDay));
  if (f.lastDay) q = q.where('t.created_at', '<', eatDayStart(addDays(f.lastDay, 1)));
  if (f.words.length > 0 || f.searchAmount !== null) {
    q = q.where((eb) => {
      const any = [];
      if (f.words.length > 0) any.push(eb.and(f.words.map((w) => eb('t.id', 'in', idsWithWord(db, businessId, w)))));
      if (f.searchAmount !== null) any.push(eb('t.amount', '=', f.searchAmount));
      return eb.or(any);
    });
  }
  return q;
}

/** How many records match: from the roll-ups when the filters are ones they keep, else counted. */
export async function countMatching(db: Db, businessId: number, f: LedgerFilters): Promise<number> {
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
  if (f.words.length > 0 && f.searchAmount === null) return (await searchByWords(db, businessId, f, null, LEDGER_PAGE_SIZE)).total;
  const row = await filtered(db, businessId, f).select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The ids of one page, newest first. */
async function pageIds(db: Db, businessId: number, f: LedgerFilters): Promise<number[]> {
  const rows = await filtered(db, businessId, f)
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
  // Words alone (with any filters) are counted and paged from the word index; an amount typed as the search needs the ledger.
  const { ids, total } = f.words.length > 0 && f.searchAmount === null
    ? await searchByWords(db, businessId, f, f.page, LEDGER_PAGE_SIZE)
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
