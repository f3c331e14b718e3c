// Seeds one business with a large ledger for `npm run bench`, its roll-ups written to match.
// Prints {"token", "rows", "search", "word", "staffId"} as JSON on its last line.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { Outcome, Provider } from '@kestrel/contract';
import { sql } from 'kysely';
import { isPostgresUrl, migrate, openDatabase } from '../src/db/index.js';
import { fillLedgerWords } from '../src/db/migrations/2026_12_21_0000_ledger_record_words.js';
import { fillWordCounts } from '../src/db/migrations/2026_12_21_0010_ledger_word_counts.js';
import { hasDigit } from '../src/db/migrations/2026_12_21_0200_lean_ledger_writes.js';
import { createBusiness } from '../src/domain/business.js';
import { iso } from '../src/core/clock.js';
import { eatDay } from '../src/core/eat.js';
import { hashPassword } from '../src/domain/auth/secrets.js';
import { createSession } from '../src/domain/auth/sessions.js';
import { loadSettings } from '../src/settings.js';

const rows = Number(process.argv[2] ?? 1_000_000);
if (!Number.isInteger(rows) || rows < 1) {
  process.stderr.write('usage: ledger_seed.ts <rows>\n');
  process.exit(2);
}
const settings = loadSettings();
const { db, engine } = openDatabase(settings.databaseUrl);
await migrate(db, engine);
const now = new Date();
const business = await createBusiness(db, { name: 'Bench Ledger Shop', trialDays: 365, trialVerifications: 10_000_000 }, now);
const users: number[] = [];
// The owner and the most staff a business may have, each with a share of the records.
for (const [i, name] of ['Bench Owner', ...Array.from({ length: 15 }, (_, n) => `Bench Till ${n + 1}`)].entries()) {
  // Adding the index to the clock keeps the phone numbers apart even when two users are made in
  // the same millisecond. Only the last eight digits are kept, after 09.
  const user = await db
    .insertInto('users')
    .values({ business_id: business.id, name, phone: `09${String(Date.now() + i).slice(-8)}`, password_hash: await hashPassword('bench-pass'), role: i === 0 ? 'owner' : 'staff', created_at: iso(now), updated_at: iso(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Order matters: users[0] is the owner, whose session is opened below, and users[1] is the first
  // till, printed at the end as staffId.
  users.push(user.id);
}
const token = await createSession(db, users[0], now, 1);
// The bulk load below writes through a driver connection of its own, so this one is closed first;
// the database is opened again for the word index.
await db.destroy();

// A year of records, oldest first; 60 x 60 payer names, so that one full name matches about 1 in 3,600.
const FIRST = Array.from({ length: 60 }, (_, i) => `Given${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}x`);
/**
 * The first letter runs A to Z and the second steps on after each 26, so the 60 names differ:
 * index 11 gives FamilyLay and index 27 gives FamilyBby.
 */
const LAST = Array.from({ length: 60 }, (_, i) => `Family${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}y`);
// Shares of every outcome and provider; the tables must name each one.
const OUTCOMES = Object.entries({ verified: 0.8, duplicate: 0.08, too_old: 0.05, receiver_mismatch: 0.04, amount_mismatch: 0.03 } satisfies Record<Outcome, number>);
const PROVIDERS = Object.entries({ cbe: 0.4, telebirr: 0.3, awash: 0.1, boa: 0.1, cbebirr: 0.1 } satisfies Record<Provider, number>);
/**
 * A fixed start makes the draws repeat from run to run for the same number of rows. The dates
 * still move, since they count back from now.
 */
let seed = 42;
/**
 * Each call replaces seed and scales it to at least 0 and below 1. From 42 the first state is
 * 1,250,496,027, which gives about 0.582. Adding or reordering a call changes every later draw.
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
/**
 * Takes each share off the draw until it falls below zero. For outcomes, 0.85 less 0.8 leaves
 * 0.05, and less 0.08 is negative, so the answer is duplicate. If rounding leaves the shares a
 * hair under the draw, the first entry is returned.
 */
const pick = (table: [string, number][]) => {
  let r = random();
  for (const [value, p] of table) if ((r -= p) < 0) return value;
  return table[0][0];
};
const span = 365 * 86_400_000;
const start = now.getTime() - span;
/**
 * Count and amount by day, outcome, user and provider, joined with | as the key. The generator
 * below fills it as it yields records.
 */
const rollups = new Map<string, [number, number]>();

/**
 * Yields the records one at a time, so a million of them need not be held in memory. It also adds
 * to rollups as it goes: run it once and to its end before reading them, since a second pass would
 * double the totals.
 */
function* ledger() {
  for (let i = 0; i < rows; i++) {
    // Spreads the records evenly: with 4 rows, record 1 falls a quarter of the way through the
    // year. i / rows stays below 1, so no record reaches now.
    const at = new Date(start + Math.floor((i / rows) * span));
    const outcome = pick(OUTCOMES);
    const provider = pick(PROVIDERS);
    const userId = users[Math.floor(random() * users.length)];
    // From 100 to 500,000 santim in steps of 100, as the draw below 1 makes the floor at most
    // 4,999.
    const amount = (1 + Math.floor(random() * 5000)) * 100;
    const payer = `${FIRST[Math.floor(random() * 60)]} ${LAST[Math.floor(random() * 60)]}`;
    // Each record counts twice, under its own day and under the running total kept as day 'all'.
    for (const day of [eatDay(at), 'all']) {
      const key = `${day}|${outcome}|${userId}|${provider}`;
      const sum = rollups.get(key) ?? [0, 0];
      sum[0] += 1;
      sum[1] += amount;
      rollups.set(key, sum);
    }
    const created = iso(at);
    // The values follow the order of COLUMNS. The index in base 36 keeps references unique: record
    // 35 from cbe is BCBE00000000Z. Payment is set two minutes before verification, and
    // original_id stays null even for duplicates.
    yield [business.id, userId, provider, `B${provider.toUpperCase()}${i.toString(36).toUpperCase().padStart(9, '0')}`, outcome, amount, payer, '1000987654321', 'Bench Ledger Shop', '1000123456789', iso(new Date(at.getTime() - 120_000)), null, created, created];
  }
}

/**
 * Both insert paths take their placeholder count from the commas here, so a column added or moved
 * must be matched in the row the generator yields.
 */
const COLUMNS = 'business_id, user_id, provider, reference, outcome, amount, payer_name, payer_account, receiver_name, receiver_account, payment_time, original_id, verified_at, created_at';
/**
 * A function rather than a list, because rollups is complete only after the ledger has been read
 * through. The user id comes back from the key as text and is made a number again.
 */
const rollupRows = () => [...rollups].map(([key, [count, amount]]) => {
  const [day, outcome, userId, provider] = key.split('|');
  return [business.id, day, outcome, Number(userId), provider, count, amount];
});

/**
 * Sums the providers away from daily_rollups, so those rows must be in first.
 */
const PEOPLE_ROLLUPS = `insert into people_rollups (business_id, day_eat, user_id, outcome, count, amount_santim)
  select business_id, day_eat, user_id, outcome, sum(count), sum(amount_santim) from daily_rollups group by business_id, day_eat, user_id, outcome`;
/**
 * Built from people_rollups, not from the daily rows, so it has to run after the statement above.
 */
const BUSINESS_ROLLUPS = `insert into business_rollups (business_id, day_eat, outcome, count, amount_santim)
  select business_id, day_eat, outcome, sum(count), sum(amount_santim) from people_rollups group by business_id, day_eat, outcome`;
if (!isPostgresUrl(settings.databaseUrl)) {
  const file = settings.databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // SQLite then does not wait for the disk, which speeds the load at the price of a damaged file
  // if the machine stops midway. The setting ends with this connection.
  sqlite.pragma('synchronous = OFF');
  const insert = sqlite.prepare(`insert into transactions (${COLUMNS}) values (${COLUMNS.split(',').map(() => '?').join(', ')})`);
  const insertRollup = sqlite.prepare('insert into daily_rollups (business_id, day_eat, outcome, user_id, provider, count, amount_santim) values (?, ?, ?, ?, ?, ?, ?)');
  // One transaction spares a commit for each row, and a failure rolls back records and roll-ups
  // together.
  sqlite.transaction(() => {
    for (const row of ledger()) insert.run(row);
    for (const row of rollupRows()) insertRollup.run(row);
    sqlite.exec(PEOPLE_ROLLUPS);
    sqlite.exec(BUSINESS_ROLLUPS);
  })();
  sqlite.close();
} else {
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  const width = COLUMNS.split(',').length;
  const batch: unknown[][] = [];
  const flush = async () => {
    if (!batch.length) return;
    // Numbers the placeholders across the whole batch: with 14 columns the second row starts at
    // $15, matching the flattened values.
    const values = batch.map((_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`).join(', ');
    await client.query(`insert into transactions (${COLUMNS}) values ${values}`, batch.flat());
    batch.length = 0;
  };
  await client.query('begin');
  for (const row of ledger()) {
    batch.push(row);
    // 2,000 rows of 14 values bind 28,000 parameters, under PostgreSQL's limit of 65,535 per
    // statement.
    if (batch.length === 2000) await flush();
  }
  // Sends the remainder, such as the last 500 of 4,500. When the rows divide evenly the batch is
  // empty and flush returns at once.
  await flush();
  for (const row of rollupRows()) {
    await client.query('insert into daily_rollups (business_id, day_eat, outcome, user_id, provider, count, amount_santim) values ($1, $2, $3, $4, $5, $6, $7)', row);
  }
  await client.query(PEOPLE_ROLLUPS);
  await client.query(BUSINESS_ROLLUPS);
  await client.query('commit');
  await client.end();
}
// The search's word index, as the migration fills it for records kept before it.
const reopened = openDatabase(settings.databaseUrl);
await fillLedgerWords(reopened.db, reopened.engine);
await fillWordCounts(reopened.db);
// References are counted from their keys, as the later migration leaves them.
await sql`delete from ledger_word_counts where ${hasDigit(reopened.engine)}`.execute(reopened.db);
// Refreshes the planner's statistics, which the bulk load has left out of date.
await sql`analyze`.execute(reopened.db);
await reopened.db.destroy();
// The search is GivenHax FamilyLay, about 278 payers in a million records; the single word
// GivenHax fits about 1 in 60.
process.stdout.write(JSON.stringify({ token, rows, search: `${FIRST[7]} ${LAST[11]}`, word: FIRST[7], staffId: users[1] }) + '\n');
