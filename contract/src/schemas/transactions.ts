import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { LEDGER_WORDS, OUTCOMES } from '../outcomes.js';
import { Nullable, Ok, Words } from './envelope.js';

const Filter = (max: number) => Type.Optional(Type.String({ maxLength: max }));

/** The ledger's filters, all text as a query string carries them; each is checked by the server with its own message. */
export const LedgerQuery = Type.Object({
  page: Filter(12),
  search: Filter(100),
  bank: Filter(40),
  status: Filter(40),
  verifier: Filter(20),
  amount: Filter(20),
  start_date: Filter(40),
  end_date: Filter(40),
});
export type LedgerQuery = Static<typeof LedgerQuery>;

/** A paged list's page number. */
export const PageQuery = Type.Object({ page: Filter(12) });
export type PageQuery = Static<typeof PageQuery>;

export const LedgerWordSchema = Words([...new Set(Object.values(LEDGER_WORDS))]);
export const OutcomeSchema = Words(OUTCOMES);

/** One ledger record; `status` in the vocabulary of the screen that reads it. */
const recordWith = <S extends TSchema>(status: S) =>
  Type.Object({
    id: Type.Integer(),
    transaction_id: Type.String(),
    reference: Type.String(),
    provider: Type.String(),
    /** The provider's display name. */
    bank: Type.String(),
    /** ETB. */
    amount: Type.Number(),
    sender_name: Type.String(),
    sender_account: Type.String(),
    payer_name: Type.String(),
    payer_account: Type.String(),
    receiver_name: Type.String(),
    receiver_account: Type.String(),
    status,
    created_at: Type.String(),
    verified_at: Type.String(),
    user: Nullable(Type.Object({ name: Type.String() })),
    verifier_name: Nullable(Type.String()),
    payment_timestamp: Type.String(),
    /** How old the receipt was when it was checked. */
    payment_age_minutes: Type.Integer(),
  });

/** A record of the ledger listing: "success", "duplicate", "expired" or "mismatch". */
export const LedgerRecord = recordWith(LedgerWordSchema);
export type LedgerRecord = Static<typeof LedgerRecord>;

/** A record of the home tab's recent list: the outcome itself. */
export const RecentRecord = recordWith(OutcomeSchema);
export type RecentRecord = Static<typeof RecentRecord>;

/** A page of a paged list, newest first. */
export const pageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    data: Type.Array(item),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
  });

export const LedgerPage = pageOf(LedgerRecord);
export type LedgerPage = Static<typeof LedgerPage>;

export const LedgerPageAnswer = Ok(LedgerPage);
export type LedgerPageAnswer = Static<typeof LedgerPageAnswer>;

export const EXPORT_FORMATS = ['csv', 'json'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** The ledger's filters (no page: every matching record) and the file's format. */
export const LedgerExportQuery = Type.Object({
  ...Type.Omit(LedgerQuery, ['page']).properties,
  format: Type.Optional(Words(EXPORT_FORMATS)),
});
export type LedgerExportQuery = Static<typeof LedgerExportQuery>;

/** One exported record: amounts in ETB with two decimals, times in UTC and as the East Africa Time clock reads. */
export const ExportRecord = Type.Object({
  id: Type.Integer(),
  date_eat: Type.String(),
  created_at: Type.String(),
  bank: Type.String(),
  provider: Type.String(),
  reference: Type.String(),
  status: LedgerWordSchema,
  amount_etb: Type.String(),
  currency: Type.Literal('ETB'),
  payer_name: Type.String(),
  payer_account: Type.String(),
  receiver_name: Type.String(),
  receiver_account: Type.String(),
  verified_by: Type.String(),
  payment_time: Type.String(),
});
export type ExportRecord = Static<typeof ExportRecord>;

/** The JSON file (`format=json`); `format=csv` sends the same records as CSV rows with these keys as the header. */
export const LedgerExport = Type.Object({
  exported_at: Type.String(),
  currency: Type.Literal('ETB'),
  records: Type.Array(ExportRecord),
});
export type LedgerExport = Static<typeof LedgerExport>;
