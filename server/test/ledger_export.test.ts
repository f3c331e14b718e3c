/*
 * Checks the ledger export against the list endpoint and against the streaming generator behind
 * it. The endpoint tests fill a ledger from LEDGER, fetch it with download, and compare the ids
 * with those listedIds collects page by page, so the list serves as the reference for filters and
 * order. CSV answers are read back with parseCsv, which undoes the quoting before cells are
 * compared. The streaming test calls exportLedger directly, because how many rows have been read
 * between chunks cannot be seen over HTTP.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerExport } from '@kestrel/contract/schemas';
import { EXPORT_COLUMNS, exportLedger } from '../src/domain/ledger/export.js';
import { parseLedgerQuery } from '../src/domain/ledger/ledger.js';
import { API, call, engines, registerOwner, useEngine, type TestEnv } from './helpers.js';
import { record, userIdOf, type Entry } from './ledger_helpers.js';
import { staffToken } from './verification_helpers.js';

/** RFC 4180 rows: quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // Closes the current cell. Clearing field here matters, since the next cell is built by
  // appending to it.
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes, commas and line breaks are plain text and only a quote has meaning, so this
    // state is tested first.
    if (quoted) {
      // Two quotes in a row stand for one, and the extra step of i skips the second so that it
      // does not end the cell. Thus "Almaz ""Ali"" Tesfaye" reads as Almaz "Ali" Tesfaye.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endField();
    else if (c === '\r' && text[i + 1] === '\n') {
      // The cell must be closed before the row is stored, or the last column would be lost. The
      // step of i then passes over the line feed.
      endField();
      rows.push(row);
      row = [];
      i++;
    } else field += c;
  }
  // Keeps a last row that has no line break after it. When the text ends with one, both field and
  // row are empty here, so no blank row is added.
  if (field || row.length) {
    endField();
    rows.push(row);
  }
  return rows;
}

/**
 * Returns the raw response, since the tests need its headers and the CSV text as sent.
 * URLSearchParams encodes the filter values.
 */
async function download(env: TestEnv, token: string, query: Record<string, string>) {
  const res = await env.app.inject({ method: 'GET', url: `${API}/transactions/export?${new URLSearchParams(query)}`, headers: { authorization: `Bearer ${token}` } });
  return res;
}

/** Every id the History tab would list for the filters, page after page. */
async function listedIds(env: TestEnv, token: string, filters: Record<string, string>): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const res = await call(env, 'GET', `/transactions?${new URLSearchParams({ ...filters, page: String(page) })}`, { token });
    expect(res.status).toBe(200);
    ids.push(...res.body.data.data.map((r: { id: number }) => r.id));
    // The loop has no other exit than the last page the server reports. An empty result reports
    // last page 1, so it ends after one request.
    if (page >= res.body.data.last_page) return ids;
  }
}

/**
 * The entries are picked to be awkward: a comma, quotes, a formula and Ethiopic script in names,
 * an empty name, two records at one moment, and times of 20:59 and 21:00 UTC on either side of
 * midnight in East Africa Time. Names are all different, which a later test relies on to look rows
 * up.
 */
const LEDGER: Entry[] = [
  { provider: 'cbe', amount: 1500.5, payer: 'Kebede Alemu, PLC', at: '2025-06-01T06:00:00Z' },
  { provider: 'telebirr', amount: 200, payer: 'Almaz "Ali" Tesfaye', at: '2025-06-01T20:59:00Z' },
  { provider: 'telebirr', outcome: 'duplicate', amount: 200, payer: '=HYPERLINK("http://x")', at: '2025-06-01T21:00:00Z' },
  { provider: 'boa', outcome: 'receiver_mismatch', amount: 75.25, payer: 'ሰላም ገብሩ', at: '2025-06-02T09:00:00Z' },
  { provider: 'awash', outcome: 'too_old', amount: 1500.5, payer: 'Kebede Worku', at: '2025-06-03T12:00:00Z' },
  { provider: 'cbe', outcome: 'amount_mismatch', amount: 9, payer: '', at: '2025-06-03T12:00:00Z' },
];

describe.each(engines())('ledger export on %s', (engineName) => {
  const engine = useEngine(engineName);

  async function seeded() {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    await record(env, await userIdOf(env, owner.phone), LEDGER);
    return { env, owner };
  }

  it('holds the records the History tab lists for the same filters, in both formats', async () => {
    const { env, owner } = await seeded();
    const cases: Record<string, string>[] = [
      {},
      { bank: 'telebirr' },
      { status: 'mismatch' },
      // East Africa Time days: 21:00 UTC on 1 June is already 2 June.
      { start_date: '2025-06-02', end_date: '2025-06-02' },
      { search: 'Kebede' },
      { amount: '1500.50' },
      { bank: 'cbe', status: 'success' },
    ];
    for (const filters of cases) {
      // The expected ids come from the list endpoint for the same filters, so this comparison
      // covers order as well as content.
      const expected = await listedIds(env, owner.token, filters);
      const json = await download(env, owner.token, { ...filters, format: 'json' });
      // The second argument is printed on failure and tells which set of filters broke.
      expect(json.statusCode, JSON.stringify(filters)).toBe(200);
      expect(json.headers['content-type']).toMatch(/^application\/json/);
      const doc = json.json<LedgerExport>();
      expect(doc.records.map((r) => r.id), JSON.stringify(filters)).toEqual(expected);
      expect(json.headers['x-export-count']).toBe(String(expected.length));

      // No format is given here, so this also checks that CSV is the default.
      const csv = await download(env, owner.token, filters);
      expect(csv.headers['content-type']).toMatch(/^text\/csv/);
      // The byte order mark has to go first, or it would stick to the first column name and the
      // header would not match.
      const rows = parseCsv(csv.body.replace(/^\uFEFF/, ''));
      expect(rows[0]).toEqual([...EXPORT_COLUMNS]);
      expect(rows.slice(1).map((r) => Number(r[0])), JSON.stringify(filters)).toEqual(expected);
    }
  });

  it('writes amounts in ETB, East Africa Time clocks, and names a spreadsheet cannot run', async () => {
    const { env, owner } = await seeded();
    const csv = await download(env, owner.token, { format: 'csv' });
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="kestrel-ledger-\d{4}-\d{2}-\d{2}\.csv"$/);
    expect(csv.body.startsWith('\uFEFF')).toBe(true);
    const [header, ...rows] = parseCsv(csv.body.slice(1));
    // Rows are keyed by payer and cells by column name, so the checks do not depend on the order
    // of rows or columns. Two rows with one payer would overwrite each other.
    const byPayer = new Map(rows.map((r) => [r[header.indexOf('payer_name')], Object.fromEntries(header.map((h, i) => [h, r[i]]))]));
    expect(byPayer.get('Kebede Alemu, PLC')).toMatchObject({ amount_etb: '1500.50', currency: 'ETB', date_eat: '2025-06-01 09:00', bank: 'CBE', status: 'success' });
    expect(byPayer.get('Almaz "Ali" Tesfaye')).toMatchObject({ amount_etb: '200.00', date_eat: '2025-06-01 23:59' });
    expect(byPayer.get('ሰላም ገብሩ')).toMatchObject({ amount_etb: '75.25', status: 'mismatch' });
    // A payer name that is a formula stays text.
    expect(byPayer.get(`'=HYPERLINK("http://x")`)).toMatchObject({ status: 'duplicate', date_eat: '2025-06-02 00:00' });
    expect(byPayer.get('')).toMatchObject({ amount_etb: '9.00' });
  });

  it('refuses staff, a bad format and a bad filter with envelopes', async () => {
    const { env, owner } = await seeded();
    const staff = await staffToken(env, owner.body.business.id, '0933111222');
    // The staff case sends no filters, so only the role can cause its 403. The owner cases each
    // carry one bad value and expect 422.
    const refusals: [string, Record<string, string>, number, RegExp][] = [
      [staff, {}, 403, /Only the business owner/],
      [owner.token, { format: 'xlsx' }, 422, /format/],
      [owner.token, { start_date: '2025-13-40' }, 422, /start_date must be a date/],
      [owner.token, { bank: 'nowhere' }, 422, /Choose a bank/],
    ];
    for (const [token, query, status, message] of refusals) {
      const res = await download(env, token, query);
      expect(res.statusCode, JSON.stringify(query)).toBe(status);
      expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
    }
  });

  it('streams: reads one batch per chunk asked for, and every record once across equal times', async () => {
    const env = await engine.fresh({ trialVerifications: 1000 });
    const owner = await registerOwner(env);
    // Many records share a moment, so batches end inside a run of equal times.
    const entries: Entry[] = Array.from({ length: 130 }, (_, i) => ({ amount: i + 1, at: `2025-06-0${1 + Math.floor(i / 50)}T08:00:00Z` }));
    // Each amount from 1 to 130 occurs once, so it identifies its record. Read newest first, the
    // days hold 30, 50 and 50 records: the batch ends at 40 and 120 fall inside a run of equal
    // times, and the one at 80 falls exactly between two runs.
    await record(env, await userIdOf(env, owner.phone), entries);
    const reads: number[] = [];
    const chunks = exportLedger(env.db, owner.body.business.id, parseLedgerQuery({}), 'csv', new Date(), { batchSize: 40, onBatch: (n) => reads.push(n) });
    const first = await chunks.next();
    expect(first.done).toBe(false);
    // Asking for one chunk must cause one read of 40. A generator that loaded the whole ledger up
    // front would show more.
    expect(reads).toEqual([40]);
    let text = String(first.value);
    // The loop carries on from the same generator, so the first chunk, already taken, has to be
    // put in text beforehand.
    for await (const chunk of chunks) text += chunk;
    // The figures are running totals, so the last batch brought 10 records.
    expect(reads).toEqual([40, 80, 120, 130]);
    const amounts = parseCsv(text).slice(1).map((r) => r[EXPORT_COLUMNS.indexOf('amount_etb')]);
    expect(amounts).toHaveLength(130);
    // 130 rows with 130 different amounts leave no room for a record skipped or written twice at a
    // batch edge.
    expect(new Set(amounts).size).toBe(130);
  });
});
