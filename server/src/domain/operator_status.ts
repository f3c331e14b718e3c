/*
 * Gathers a snapshot of the service for an operator and renders it as lines of text. serviceStatus
 * does the database reads side by side and returns a plain object; statusLines formats that object
 * without reading anything more. The caller supplies the time to both: the first uses it to decide
 * which bans, sessions and jobs count, the second only prints it.
 */
import { PROVIDERS, providerName } from '@kestrel/contract';
import { engineOf } from '../db/dialect.js';
import { pendingMigrations, type Db } from '../db/index.js';
import { eatDay, eatDayStart } from '../core/eat.js';
import { recentFaults } from './faults.js';
import { readMaintenance } from './service_state.js';
import { readBankControls, readFeatureOff } from './verification/bank_controls.js';

/**
 * A count can arrive as a number, string or bigint; this makes it a number, and a missing row
 * becomes 0.
 */
const count = (row: { n: string | number | bigint } | undefined) => Number(row?.n ?? 0);

/** What an operator looks at first: the switches in force, the sizes of things, and what failed lately. */
export async function serviceStatus(db: Db, now: Date, faults = 5) {
  const nowIso = now.toISOString();
  // A read that rejects fails the whole status. A ban counts while banned_until is null
  // (open-ended) or still ahead. Today's transactions start at East Africa midnight: at 22:30 UTC
  // it is already 01:30 there, so the count runs from 21:00 UTC. Due jobs are counted whatever
  // their attempts, so they include ones runDueJobs no longer picks up.
  const [maintenance, featureOff, banks, pending, counts, last] = await Promise.all([
    readMaintenance(db),
    readFeatureOff(db, 'verification'),
    readBankControls(db),
    pendingMigrations(db, engineOf(db)),
    Promise.all([
      db.selectFrom('businesses').select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst(),
      db.selectFrom('businesses').select((eb) => eb.fn.countAll<string | number>().as('n')).where('banned_at', 'is not', null).where((eb) => eb.or([eb('banned_until', 'is', null), eb('banned_until', '>', nowIso)])).executeTakeFirst(),
      db.selectFrom('users').select((eb) => eb.fn.countAll<string | number>().as('n')).where('deleted_at', 'is', null).executeTakeFirst(),
      db.selectFrom('sessions').select((eb) => eb.fn.countAll<string | number>().as('n')).where('revoked_at', 'is', null).where('expires_at', '>', nowIso).executeTakeFirst(),
      db.selectFrom('transactions').select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst(),
      db.selectFrom('transactions').select((eb) => eb.fn.countAll<string | number>().as('n')).where('created_at', '>=', eatDayStart(eatDay(now))).executeTakeFirst(),
      db.selectFrom('subscription_payments').select((eb) => eb.fn.countAll<string | number>().as('n')).where('status', '=', 'pending').executeTakeFirst(),
      db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<string | number>().as('n')).where('status', '=', 'pending').executeTakeFirst(),
      db.selectFrom('jobs').select((eb) => eb.fn.countAll<string | number>().as('n')).where('done_at', 'is', null).where('due_at', '<=', nowIso).executeTakeFirst(),
    ]),
    recentFaults(db, faults),
  ]);
  // Names are matched by position, so their order must follow the queries above. Every value is a
  // number, so a swapped pair would compile and just show under the wrong label.
  const [businesses, banned, users, sessions, ledger, today, payments, withdrawals, jobs] = counts.map(count);
  return {
    maintenance,
    verificationOff: featureOff,
    banks: PROVIDERS.map((p) => ({ provider: p, name: providerName(p), ...banks[p] })),
    pendingMigrations: pending,
    counts: { businesses, banned, users, sessions, ledger, today, payments, withdrawals, jobs },
    faults: last,
  };
}

/**
 * Derived from the return value, so a field changed there reaches statusLines at compile time.
 */
export type ServiceStatus = Awaited<ReturnType<typeof serviceStatus>>;

/** The status as lines for a terminal. */
export function statusLines(s: ServiceStatus, now: Date): string[] {
  const m = s.maintenance;
  const lines = [
    `Kestrel Business status at ${now.toISOString()}`,
    m
      ? `Maintenance: ON since ${m.started_at}${m.reason ? ` (${m.reason})` : ''}${m.expected_back ? `, expected back ${m.expected_back}` : ''}`
      : 'Maintenance: off',
    s.verificationOff ? `Verification: OFF${s.verificationOff.reason ? ` (${s.verificationOff.reason})` : ''}` : 'Verification: on',
    'Banks:',
    ...s.banks.map((b) => {
      // The operator's switch and is_active are separate: a bank with enabled true and is_active
      // false reads "on, inactive in the app". Reason and return time show only when the switch is
      // off.
      const state = b.enabled ? 'on' : `OFF${b.reason ? ` (${b.reason})` : ''}${b.expected_back ? `, back ${b.expected_back}` : ''}`;
      return `  ${b.name.padEnd(28)} ${state}${b.is_active ? '' : ', inactive in the app'}`;
    }),
    s.pendingMigrations.length ? `Database: ${s.pendingMigrations.length} migrations pending (${s.pendingMigrations.join(', ')})` : 'Database: migrations current',
    'Counts:',
    `  businesses ${s.counts.businesses} (suspended ${s.counts.banned}), users ${s.counts.users}, live sessions ${s.counts.sessions}`,
    `  ledger records ${s.counts.ledger} (today, East Africa Time: ${s.counts.today})`,
    `  pending plan payments ${s.counts.payments}, pending withdrawals ${s.counts.withdrawals}, scheduled jobs due ${s.counts.jobs}`,
  ];
  if (s.faults.length === 0) lines.push('Last errors: none');
  else {
    lines.push('Last errors (newest first):');
    // Route and request id are left out with their punctuation when empty.
    for (const f of s.faults) lines.push(`  ${f.at} ${f.source}${f.route ? ` ${f.route}` : ''}${f.request_id ? ` [${f.request_id}]` : ''}: ${f.message}`);
  }
  return lines;
}
