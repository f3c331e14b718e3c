import { LEDGER_WORDS, isProvider, providerName } from '@kestrel/contract';
import type { ExportFormat, ExportRecord } from '@kestrel/contract/schemas';
import type { Db } from '../../db/index.js';
import { filtered, type LedgerFilters } from './ledger.js';

/** Records read per query: the export holds one batch at a time, whatever the ledger's size. */
export const EXPORT_BATCH = 1000;

export const EXPORT_COLUMNS = [
  'id',
  'date_eat',
  'created_at',
  'bank',
  'provider',
  'reference',
  'status',
  'amount_etb',
  'currency',
  'payer_name',
  'payer_account',
  'receiver_name',
  'receiver_account',
  'verified_by',
  'payment_time',
] as const satisfies readonly (keyof ExportRecord)[];

const EAT_OFFSET_MS = 3 * 3_600_000;
const eatClock = (at: string) => new Date(Date.parse(at) + EAT_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');

/** Santim as plain ETB text with two decimals, as a spreadsheet reads a number: "1500.50". */
const etb = (santim: number) => `${Math.trunc(santim / 100)}.${String(Math.abs(santim) % 100).padStart(2, '0')}`;

/**
 * One CSV field (RFC 4180). A text a spreadsheet would run as a formula (=, +, -, @, tab, CR first) is
 * written with a leading apostrophe: payer and receiver names come from outside.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

interface ExportOptions {
  batchSize?: number;
  /** Told after each batch is read, with the rows read so far. */
  onBatch?: (rowsRead: number) => void;
}

/** The matching records newest first, one query per batch, resuming after the last record read (no offsets). */
async function* records(db: Db, businessId: number, f: LedgerFilters, options: ExportOptions): AsyncGenerator<ExportRecord> {
  const size = options.batchSize ?? EXPORT_BATCH;
  let after: { created_at: string; id: number } | null = null;
  let read = 0;
  for (;;) {
    let q = filtered(db, businessId, f).leftJoin('users as u', 'u.id', 't.user_id');
    if (after) {
      const { created_at, id } = after;
      q = q.where((eb) => eb.or([eb('t.created_at', '<', created_at), eb.and([eb('t.created_at', '=', created_at), eb('t.id', '<', id)])]));
    }
    const rows = await q
      .select(['t.id', 't.provider', 't.reference', 't.outcome', 't.amount', 't.payer_name', 't.payer_account', 't.receiver_name', 't.receiver_account', 't.payment_time', 't.created_at', 'u.name as verifier_name'])
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(size)
      .execute();
    read += rows.length;
    options.onBatch?.(read);
    for (const r of rows) {
      yield {
        id: r.id,
        date_eat: eatClock(r.created_at),
        created_at: r.created_at,
        bank: isProvider(r.provider) ? providerName(r.provider) : r.provider,
        provider: r.provider,
        reference: r.reference,
        status: LEDGER_WORDS[r.outcome],
        amount_etb: etb(r.amount),
        currency: 'ETB',
        payer_name: r.payer_name ?? '',
        payer_account: r.payer_account ?? '',
        receiver_name: r.receiver_name ?? '',
        receiver_account: r.receiver_account ?? '',
        verified_by: r.verifier_name ?? '',
        payment_time: r.payment_time,
      };
    }
    if (rows.length < size) return;
    const last = rows[rows.length - 1];
    after = { created_at: last.created_at, id: last.id };
  }
}

/**
 * The export as text chunks, one per batch, produced only as fast as they are read: the answer streams
 * and memory holds one batch however many records match.
 */
export async function* exportLedger(db: Db, businessId: number, f: LedgerFilters, format: ExportFormat, now: Date, options: ExportOptions = {}): AsyncGenerator<string> {
  const size = options.batchSize ?? EXPORT_BATCH;
  let chunk: string[] = [];
  let first = true;
  if (format === 'csv') chunk.push(EXPORT_COLUMNS.join(',') + '\r\n');
  else chunk.push(`{"exported_at":${JSON.stringify(now.toISOString())},"currency":"ETB","records":[`);
  for await (const record of records(db, businessId, f, options)) {
    if (format === 'csv') chunk.push(EXPORT_COLUMNS.map((c) => csvField(record[c])).join(',') + '\r\n');
    else {
      chunk.push((first ? '\n' : ',\n') + JSON.stringify(record));
      first = false;
    }
    if (chunk.length >= size) {
      yield chunk.join('');
      chunk = [];
    }
  }
  if (format === 'json') chunk.push('\n]}\n');
  yield chunk.join('');
}
