/*
 * Runs the operator's command line: it picks a command from the arguments, parses its options,
 * opens the database and hands the work to the domain functions, printing their results. Database
 * commands live in one table keyed by one or two words, with the billing ones merged in at load
 * time; backup and restore sit in a second table because they work on the database file and run
 * without an open connection. Arguments are checked before the database is opened. Exit codes are
 * 0 for success, 1 for a refused or failed operation and 2 for wrong usage.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Provider, providerName, PROVIDERS } from '@kestrel/contract';
import { createSandboxTransfer, setSandboxLatency, setSandboxOutage } from '../banks/sandbox_bank.js';
import { receiptPng } from '../banks/receipt_picture.js';
import { BackupError, backupSqlite, restoreSqlite, sqliteFileOf } from '../db/backup.js';
import type { Db } from '../db/index.js';
import { migrate, openDatabase } from '../db/index.js';
import { publishVersion } from '../domain/app_versions.js';
import { FEATURES, setBankActive, setBankEnabled, setFeature, type Feature } from '../domain/verification/bank_controls.js';
import { banBusiness, businessOfPhone, unbanBusiness } from '../domain/business.js';
import { settleAccountOwner } from '../domain/verification/payment_accounts.js';
import { DomainError } from '../core/errors.js';
import { broadcast } from '../domain/notifications/notifications.js';
import { broadcastNotice, pushBroadcast } from '../domain/notifications/announcements.js';
import { createPushSender, type PushSender } from '../push/index.js';
import { listFeedback } from '../domain/profile/feedback.js';
import { unwarnBusiness, warnBusiness } from '../domain/notifications/warnings.js';
import { DEFAULT_MAINTENANCE_MESSAGE, endMaintenance, startMaintenance } from '../domain/service_state.js';
import { serviceStatus, statusLines } from '../domain/operator_status.js';
import { loadSettings } from '../settings.js';
import { createPromo, disablePromo, listPlans, listPromos, setPlanPrice } from '../domain/billing/catalogue.js';
import { approvePayment, listPayments, rejectPayment } from '../domain/billing/subscriptions.js';
import { allWithdrawals, decideWithdrawal, withdrawalReference } from '../domain/billing/withdrawals.js';
import type { PaymentStatus, WithdrawalStatus } from '../db/types.js';

/**
 * Marks a mistake in how the command was typed. runAdmin answers it with the message, the usage
 * text and exit code 2, whereas a DomainError gives 1.
 */
export class UsageError extends Error {}

/**
 * What a command may touch. Output and the clock come in from outside, so a command can run
 * against another sink or a fixed time without changes.
 */
export interface CliContext {
  db: Db;
  now: () => Date;
  out: (line: string) => void;
  /** Where sandbox receipt pictures are written. */
  dataDir: string;
  /**
   * Checked by requireSandbox at the start of each sandbox command.
   */
  sandboxBank: boolean;
  /** Where broadcasts are pushed; none: they only reach the inboxes. */
  push?: PushSender;
}

type FlagKind = 'text' | 'iso' | 'int' | 'bool';

/**
 * The usage text is what the operator reads, but flags and positional are what parseArgs enforces,
 * so the two have to be kept in step by hand. The names in positional become the keys of args.
 */
interface Command {
  usage: string;
  flags: Record<string, FlagKind>;
  positional: string[];
  run(ctx: CliContext, args: Record<string, string>, flags: ParsedFlags): Promise<void>;
}

/**
 * An option that was not typed is simply missing, so commands test the type of the value before
 * using it.
 */
type ParsedFlags = Record<string, string | number | boolean | undefined>;

/**
 * The pattern is checked first because Date accepts many loose formats. A bare date is read as
 * midnight UTC, so 2025-07-01 becomes 2025-07-01T00:00:00.000Z, while a date and time without an
 * offset is read in the process's local zone. A well-shaped but impossible value such as month 13
 * yields NaN and is refused as well.
 */
function parseIso(name: string, value: string): string {
  const time = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(value)
    ? new Date(value).getTime()
    : NaN;
  if (Number.isNaN(time)) throw new UsageError(`--${name} must be an ISO-8601 date or date-time, e.g. 2025-07-01T18:00:00Z (got "${value}").`);
  return new Date(time).toISOString();
}

/**
 * Options may stand before, between or after the positional words. For "bank off", the words "x
 * --reason late" give args { bank: "x" } and flags { reason: "late" }. When an option is repeated,
 * the last value wins.
 */
function parseArgs(command: Command, argv: string[]): { args: Record<string, string>; flags: ParsedFlags } {
  const flags: ParsedFlags = {};
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const name = arg.slice(2);
    const kind = command.flags[name];
    if (!kind) throw new UsageError(`Unknown option ${arg}.`);
    // A boolean option takes no value, so the word after it is read on its own, as a positional or
    // as the next option.
    if (kind === 'bool') {
      flags[name] = true;
      continue;
    }
    // The index moves on here so that the value is not read again as a positional word.
    const value = argv[++i];
    // A value beginning with two dashes is taken for the next option, which catches "--reason
    // --expected-back ..." instead of storing an option name as the reason.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`Option ${arg} needs a value.`);
    if (kind === 'iso') flags[name] = parseIso(name, value);
    else if (kind === 'int') {
      // Digits only, so signs, decimals and an empty string are refused before Number could accept
      // them.
      if (!/^\d+$/.test(value)) throw new UsageError(`Option ${arg} must be a whole number (got "${value}").`);
      flags[name] = Number(value);
    } else flags[name] = value;
  }
  // Both missing and surplus words fail here. A reason of several words therefore has to be
  // quoted, or its later words would count as positionals.
  if (rest.length !== command.positional.length) throw new UsageError(`Expected: ${command.usage}`);
  return { args: Object.fromEntries(command.positional.map((name, i) => [name, rest[i]])), flags };
}

/**
 * Turns an option that was not given into null, the form in which the domain calls here receive
 * absent texts.
 */
const text = (value: ParsedFlags[string]) => (typeof value === 'string' ? value : null);

/**
 * Spaces and capitals are forgiven, and the value returned is the entry from PROVIDERS, so what
 * follows works with the exact identifier.
 */
function bankArg(value: string): Provider {
  const provider = PROVIDERS.find((p) => p === value.trim().toLowerCase());
  if (!provider) throw new UsageError(`Unknown bank "${value}"; use one of ${PROVIDERS.join(', ')}.`);
  return provider;
}

/**
 * Unlike bank names, feature names must match exactly, including case.
 */
function featureArg(value: string): Feature {
  const feature = FEATURES.find((f) => f === value);
  if (!feature) throw new UsageError(`Unknown feature "${value}"; use one of ${FEATURES.join(', ')}.`);
  return feature;
}

function requireSandbox(ctx: CliContext): void {
  if (!ctx.sandboxBank) throw new UsageError('The sandbox bank is off on this server (SANDBOX_BANK=0 or NODE_ENV=production).');
}

/**
 * Builds both directions of the switch. The "on" form declares no options, so "bank on x --reason
 * R" is refused as an unknown option, and the reason and return time it passes along are null.
 */
const bankSwitch = (enabled: boolean): Command => ({
  usage: enabled ? 'bank on <bank>' : 'bank off <bank> [--reason R] [--expected-back ISO]',
  flags: enabled ? {} : { reason: 'text', 'expected-back': 'iso' },
  positional: ['bank'],
  async run(ctx, args, flags) {
    const provider = bankArg(args.bank);
    await setBankEnabled(ctx.db, provider, enabled, { reason: text(flags.reason), expectedBack: text(flags['expected-back']) }, ctx.now());
    ctx.out(`${providerName(provider)} verification is ${enabled ? 'ON' : 'OFF'}${!enabled && flags.reason ? ` (${flags.reason})` : ''}.`);
  },
});

/**
 * A separate switch from bank on and off: this one goes through setBankActive and takes neither a
 * reason nor a return time.
 */
const bankActive = (active: boolean): Command => ({
  usage: `bank ${active ? 'active' : 'inactive'} <bank>`,
  flags: {},
  positional: ['bank'],
  async run(ctx, args) {
    const provider = bankArg(args.bank);
    await setBankActive(ctx.db, provider, active, ctx.now());
    ctx.out(`${providerName(provider)} is ${active ? 'active' : 'inactive'} in the app.`);
  },
});

/**
 * Follows the same pattern as bankSwitch: only the "off" form accepts a reason and an expected
 * return.
 */
const featureSwitch = (on: boolean): Command => ({
  usage: on ? 'feature on verification' : 'feature off verification [--reason R] [--expected-back ISO]',
  flags: on ? {} : { reason: 'text', 'expected-back': 'iso' },
  positional: ['feature'],
  async run(ctx, args, flags) {
    const feature = featureArg(args.feature);
    await setFeature(ctx.db, feature, on, { reason: text(flags.reason), expectedBack: text(flags['expected-back']) }, ctx.now());
    ctx.out(`The ${feature} feature is ${on ? 'ON' : 'OFF'}.`);
  },
});

/**
 * The keys are the words typed by the operator, joined with one space when there are two. The
 * order of the entries is also the order in the usage text.
 */
export const commands: Record<string, Command> = {
  status: {
    usage: 'status [--errors N]',
    flags: { errors: 'int' },
    positional: [],
    async run(ctx, _args, flags) {
      const now = ctx.now();
      // Testing for a number rather than for truth keeps "--errors 0" as zero; the default of 5
      // applies only when the option is missing.
      const status = await serviceStatus(ctx.db, now, typeof flags.errors === 'number' ? flags.errors : 5);
      for (const line of statusLines(status, now)) ctx.out(line);
    },
  },
  'sandbox-pay': {
    usage: 'sandbox-pay --bank B --to ACCOUNT --amount N [--payer NAME] [--age-minutes M]',
    flags: { bank: 'text', to: 'text', amount: 'text', payer: 'text', 'age-minutes': 'int' },
    positional: [],
    async run(ctx, _args, flags) {
      requireSandbox(ctx);
      // parseArgs knows no required options, so each command that needs some checks them itself.
      // Without this check a missing one would reach String() and become the text "undefined".
      for (const name of ['bank', 'to', 'amount']) if (typeof flags[name] !== 'string') throw new UsageError(`--${name} is required.`);
      // The amount stays text until createSandboxTransfer parses it, so "1500.50" is validated
      // there and stored as 150050 santim.
      const transfer = await createSandboxTransfer(
        ctx.db,
        {
          provider: bankArg(String(flags.bank)),
          to: String(flags.to),
          amount: String(flags.amount),
          payer: text(flags.payer),
          ageMinutes: typeof flags['age-minutes'] === 'number' ? flags['age-minutes'] : 0,
        },
        ctx.now(),
      );
      const dir = path.join(ctx.dataDir, 'sandbox-receipts');
      // The directory is made on first use; with recursive set, an existing one is no error.
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${transfer.provider}-${transfer.reference}.png`);
      // The transfer is already stored by now, so if drawing or writing the picture fails, the
      // payment can still be looked up.
      fs.writeFileSync(file, receiptPng(transfer));
      // The bare reference gets a line of its own, ahead of the sentences, so it is easy to copy
      // or read from a script.
      ctx.out(transfer.reference);
      ctx.out(`Sent ${(transfer.amount / 100).toFixed(2)} ETB by ${providerName(transfer.provider)} from ${transfer.payer_name} to ${transfer.receiver_name} (${transfer.receiver_account}) at ${transfer.paid_at}.`);
      ctx.out(`Receipt picture: ${file}`);
    },
  },
  'bank off': bankSwitch(false),
  'bank on': bankSwitch(true),
  'bank inactive': bankActive(false),
  'bank active': bankActive(true),
  'feature off': featureSwitch(false),
  'feature on': featureSwitch(true),
  'sandbox-outage': {
    usage: 'sandbox-outage <bank> on|off [--reason R] [--expected-back ISO]',
    flags: { reason: 'text', 'expected-back': 'iso' },
    positional: ['bank', 'state'],
    async run(ctx, args, flags) {
      requireSandbox(ctx);
      const provider = bankArg(args.bank);
      // The state is a positional word, which parseArgs counts but does not check. Anything other
      // than the exact words on and off is stopped here rather than being taken for off.
      if (args.state !== 'on' && args.state !== 'off') throw new UsageError('Expected: sandbox-outage <bank> on|off');
      await setSandboxOutage(ctx.db, provider, args.state === 'on', { reason: text(flags.reason), expectedBack: text(flags['expected-back']) }, ctx.now());
      ctx.out(`Sandbox ${providerName(provider)} outage is ${args.state.toUpperCase()}.`);
    },
  },
  'sandbox-latency': {
    usage: 'sandbox-latency <bank> <ms>',
    flags: {},
    positional: ['bank', 'ms'],
    async run(ctx, args) {
      requireSandbox(ctx);
      const provider = bankArg(args.bank);
      // Up to six digits caps the delay at 999999 ms, a little under 17 minutes. Zero is accepted
      // and removes the delay, since lookup skips the sleep for it.
      if (!/^\d{1,6}$/.test(args.ms)) throw new UsageError(`The latency must be a whole number of milliseconds (got "${args.ms}").`);
      await setSandboxLatency(ctx.db, provider, Number(args.ms), ctx.now());
      ctx.out(`Sandbox ${providerName(provider)} answers after ${Number(args.ms)} ms.`);
    },
  },
  'maintenance on': {
    usage: 'maintenance on [--reason R] [--message M] [--expected-back ISO]',
    flags: { reason: 'text', message: 'text', 'expected-back': 'iso' },
    positional: [],
    async run(ctx, _args, flags) {
      const m = await startMaintenance(
        ctx.db,
        { reason: text(flags.reason), message: text(flags.message), expectedBack: text(flags['expected-back']) },
        ctx.now(),
      );
      ctx.out(`Maintenance is ON since ${m.started_at}${m.expected_back ? `, expected back ${m.expected_back}` : ''}.`);
      // Shows the default text when no message was stored, so the operator sees the wording
      // instead of a blank.
      ctx.out(`Merchants see: ${m.message || DEFAULT_MAINTENANCE_MESSAGE}`);
    },
  },
  'maintenance off': {
    usage: 'maintenance off',
    flags: {},
    positional: [],
    async run(ctx) {
      const wasOn = await endMaintenance(ctx.db);
      // endMaintenance reports whether there was anything to end, so repeating the command is
      // harmless and says so.
      ctx.out(wasOn ? 'Maintenance is OFF; the service is open again.' : 'Maintenance was already off.');
    },
  },
  ban: {
    usage: 'ban <phone> [--reason R] [--until ISO]',
    flags: { reason: 'text', until: 'iso' },
    positional: ['phone'],
    // A ban without --until passes null and is reported as having no end date.
    async run(ctx, args, flags) {
      const b = await banBusiness(ctx.db, args.phone, { reason: text(flags.reason), until: text(flags.until) }, ctx.now());
      ctx.out(`Banned business "${b.name}" (ID ${b.business_id_7d}) ${b.banned_until ? `until ${b.banned_until}` : 'with no end date'}.`);
    },
  },
  unban: {
    usage: 'unban <phone>',
    flags: {},
    positional: ['phone'],
    async run(ctx, args) {
      const b = await unbanBusiness(ctx.db, args.phone, ctx.now());
      ctx.out(`Lifted the ban on business "${b.name}" (ID ${b.business_id_7d}).`);
    },
  },
  'account-owner': {
    usage: 'account-owner <bank> <account> <phone>',
    flags: {},
    positional: ['bank', 'account', 'phone'],
    async run(ctx, args) {
      const provider = bankArg(args.bank);
      // The phone is resolved to a business before the account is settled, because
      // settleAccountOwner works with the business id.
      const business = await businessOfPhone(ctx.db, args.phone);
      const { moved } = await settleAccountOwner(ctx.db, provider, args.account.trim(), business.id, ctx.now());
      ctx.out(`The ${providerName(provider)} account ${args.account.trim()} now receives for business "${business.name}" (ID ${business.business_id_7d}) only; switched off at ${moved} other business${moved === 1 ? '' : 'es'}.`);
    },
  },
  warn: {
    usage: 'warn <phone> --title T --message M',
    flags: { title: 'text', message: 'text' },
    positional: ['phone'],
    async run(ctx, args, flags) {
      for (const name of ['title', 'message']) if (typeof flags[name] !== 'string') throw new UsageError(`--${name} is required.`);
      const { business } = await warnBusiness(ctx.db, args.phone, { title: String(flags.title), message: String(flags.message) }, ctx.now());
      ctx.out(`Business "${business.name}" (ID ${business.business_id_7d}) now sees the warning "${String(flags.title).trim()}" on its home tab.`);
    },
  },
  unwarn: {
    usage: 'unwarn <phone>',
    flags: {},
    positional: ['phone'],
    async run(ctx, args) {
      const { business, withdrawn } = await unwarnBusiness(ctx.db, args.phone, ctx.now());
      // The count selects the sentence: 0 reports that there was nothing to withdraw, 1 gives
      // "warning" and larger counts give "warnings".
      ctx.out(
        withdrawn
          ? `Withdrew ${withdrawn} warning${withdrawn === 1 ? '' : 's'} from business "${business.name}" (ID ${business.business_id_7d}).`
          : `Business "${business.name}" (ID ${business.business_id_7d}) had no warning to withdraw.`,
      );
    },
  },
  broadcast: {
    usage: 'broadcast --title T --body B',
    flags: { title: 'text', body: 'text' },
    positional: [],
    async run(ctx, _args, flags) {
      for (const name of ['title', 'body']) if (typeof flags[name] !== 'string') throw new UsageError(`--${name} is required.`);
      // One timestamp is taken for both steps, so the inbox entry and the push carry the same
      // time.
      const now = ctx.now();
      const sent = await broadcast(ctx.db, { title: String(flags.title), body: String(flags.body) }, now);
      ctx.out(`Sent "${String(flags.title).trim()}" to ${sent.users} user${sent.users === 1 ? '' : 's'} in ${sent.businesses} business${sent.businesses === 1 ? '' : 'es'}.`);
      // The inbox entries are written first. The push is an extra step that runs only when a
      // sender was supplied, and its counts are reported on a separate line.
      if (ctx.push) {
        const pushed = await pushBroadcast(ctx.db, ctx.push, broadcastNotice(String(flags.title).trim(), String(flags.body).trim()), now);
        ctx.out(`Pushed to ${pushed.sent} device${pushed.sent === 1 ? '' : 's'} (${pushed.gone} gone, ${pushed.failed} failed).`);
      }
    },
  },
  'feedback list': {
    usage: 'feedback list [--type suggestion|rating] [--limit N]',
    flags: { type: 'text', limit: 'int' },
    positional: [],
    async run(ctx, _args, flags) {
      const type = text(flags.type);
      // A missing type passes null on; any other word is refused here, which also narrows the type
      // for the call below.
      if (type && type !== 'suggestion' && type !== 'rating') throw new UsageError(`--type must be suggestion or rating (got "${type}").`);
      // Zero is treated like a missing limit and becomes 50.
      const lines = await listFeedback(ctx.db, { type, limit: typeof flags.limit === 'number' && flags.limit > 0 ? flags.limit : 50 });
      if (lines.length === 0) ctx.out('No feedback yet.');
      for (const f of lines) {
        const what = f.type === 'rating' ? `rating ${f.rating ?? '?'}/5` : 'suggestion';
        // The user's name and phone are added only when there is a name; trimEnd drops the space
        // left behind when the phone is missing.
        const who = `"${f.business_name}" (ID ${f.business_id_7d})${f.user_name ? `, ${f.user_name} ${f.phone ?? ''}`.trimEnd() : ''}`;
        // Runs of whitespace, line breaks included, shrink to one space so that each piece of
        // feedback stays on a single output line.
        ctx.out(`#${f.id} ${f.created_at} ${what} from ${who}${f.text ? `: ${f.text.replace(/\s+/g, ' ')}` : ''}`);
      }
    },
  },
  'publish-version': {
    usage: 'publish-version --code N --name V [--mandatory] [--notes T] [--url U]',
    flags: { code: 'int', name: 'text', mandatory: 'bool', notes: 'text', url: 'text' },
    positional: [],
    async run(ctx, _args, flags) {
      // The check is on the type, so a code of 0 passes on to publishVersion instead of being
      // reported as missing.
      if (typeof flags.code !== 'number') throw new UsageError('--code is required.');
      if (typeof flags.name !== 'string') throw new UsageError('--name is required.');
      const v = await publishVersion(
        ctx.db,
        { versionCode: flags.code, versionName: flags.name, mandatory: flags.mandatory === true, notes: text(flags.notes), url: text(flags.url) },
        ctx.now(),
      );
      ctx.out(`Published version ${v.version_name} (build ${v.version_code})${v.is_mandatory ? ' as a mandatory update' : ''}.`);
    },
  },
};

/** Commands on the database file itself: they must not hold the database open through Kysely. */
interface FileCommand {
  usage: string;
  /**
   * Receives the database setting rather than a connection, along with the one file name typed by
   * the operator.
   */
  run(io: { databaseUrl: string; now: () => Date; out: (line: string) => void }, file: string): Promise<void>;
}

const POSTGRES_BACKUP = 'The database is PostgreSQL: back it up with pg_dump and restore with pg_restore (see the README).';

const fileCommands: Record<string, FileCommand> = {
  backup: {
    usage: 'backup <file>',
    async run({ databaseUrl, out }, file) {
      // Only a SQLite database yields a file here. Otherwise the operator is pointed to the
      // PostgreSQL tools through a BackupError, which runAdmin prints with exit code 1.
      const source = sqliteFileOf(databaseUrl);
      if (!source) throw new BackupError(POSTGRES_BACKUP);
      // The path is made absolute against the current directory, so the message printed afterwards
      // names the real location.
      const { bytes } = await backupSqlite(source, path.resolve(file));
      out(`Backed up ${source} to ${path.resolve(file)} (${bytes} bytes), checked whole.`);
    },
  },
  restore: {
    usage: 'restore <file>   (stop the server first)',
    async run({ databaseUrl, now, out }, file) {
      const target = sqliteFileOf(databaseUrl);
      if (!target) throw new BackupError(POSTGRES_BACKUP);
      // The typed file is the source and the configured database the target, the reverse of
      // backup. When an earlier database was replaced, the result names where it is kept.
      const { replaced } = restoreSqlite(path.resolve(file), target, now());
      out(`Restored ${target} from ${path.resolve(file)}.${replaced ? ` The database it replaced is kept as ${replaced}.` : ''}`);
    },
  },
};

/**
 * Santim to text with two decimals and no thousands separator: 150050 becomes "1500.50 ETB".
 */
const etbText = (santim: number) => `${(santim / 100).toFixed(2)} ETB`;

/**
 * Fifteen digits stay below the largest integer a number holds exactly, about 9.007 * 10^15, so an
 * accepted id is not rounded into a different one.
 */
function idArg(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new UsageError(`"${value}" is not an id.`);
  return Number(value);
}

/**
 * Gives null when the option is absent. A typed value is trimmed and lower-cased before the
 * comparison, and the entry from the allowed list is returned. The error text names --status, so
 * the helper suits that option only.
 */
function statusFlag<S extends string>(value: ParsedFlags[string], allowed: readonly S[]): S | null {
  if (typeof value !== 'string') return null;
  const found = allowed.find((a) => a === value.trim().toLowerCase());
  if (!found) throw new UsageError(`--status must be one of ${allowed.join(', ')}.`);
  return found;
}

/**
 * The result is in ETB, not santim: "199.50" gives 199.5. Up to nine digits before the point and
 * two after it are accepted, without a sign, and null means the option was not given.
 */
function amountFlag(name: string, value: ParsedFlags[string]): number | null {
  if (typeof value !== 'string') return null;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(value.trim())) throw new UsageError(`--${name} must be a number (got "${value}").`);
  return Number(value);
}

const PAYMENT_STATUSES: readonly PaymentStatus[] = ['pending', 'activated', 'rejected'];
const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = ['pending', 'approved', 'paid', 'rejected'];

/**
 * Builds the three decisions on a withdrawal from one body. Only the reject form declares a
 * reason, so the other two pass null for it.
 */
const withdrawalMove = (move: 'approve' | 'reject' | 'paid'): Command => ({
  usage: move === 'reject' ? 'withdrawals reject <id> [--reason R]' : `withdrawals ${move} <id>`,
  flags: move === 'reject' ? { reason: 'text' } : {},
  positional: ['id'],
  async run(ctx, args, flags) {
    const w = await decideWithdrawal(ctx.db, idArg(args.id), move, text(flags.reason), ctx.now());
    // A rejection returns the fee together with the amount: 50000 santim with a fee of 500 is
    // reported as 505.00 ETB.
    const back = w.status === 'rejected' ? `; ${etbText(w.amount + w.fee)} returned to the wallet` : '';
    ctx.out(`Withdrawal ${withdrawalReference(w.id)} (${etbText(w.amount)} to ${w.method} ${w.account_number}) is now ${w.status}${back}.`);
  },
});

const billingCommands: Record<string, Command> = {
  'plan list': {
    usage: 'plan list',
    flags: {},
    positional: [],
    async run(ctx) {
      for (const p of await listPlans(ctx.db)) ctx.out(`${p.id}  ${p.name}  ${etbText(p.price)}`);
    },
  },
  'plan price': {
    usage: 'plan price <plan-id> <etb>',
    flags: {},
    positional: ['plan', 'price'],
    async run(ctx, args) {
      // The price is a positional word, so parseArgs has made sure it is present; the null case
      // that amountFlag allows for missing options does not arise here, and the fallback to 0 only
      // settles the type.
      const price = amountFlag('price', args.price);
      const p = await setPlanPrice(ctx.db, args.plan, price ?? 0);
      ctx.out(`Plan ${p.id} (${p.name}) now costs ${etbText(p.price)}.`);
    },
  },
  'promo create': {
    usage: 'promo create <CODE> --percent N|--amount ETB [--plans id,id] [--expires ISO] [--max-uses N]',
    flags: { percent: 'int', amount: 'text', plans: 'text', expires: 'iso', 'max-uses': 'int' },
    positional: ['code'],
    async run(ctx, args, flags) {
      // Percent and amount are both handed over as typed, null where missing, which leaves the
      // choice between them to createPromo. The plan list is split at commas without trimming, so
      // "a,b" gives two ids while "a, b" would keep a space in the second.
      const promo = await createPromo(
        ctx.db,
        {
          code: args.code,
          percent: typeof flags.percent === 'number' ? flags.percent : null,
          amountEtb: amountFlag('amount', flags.amount),
          plans: text(flags.plans)?.split(',') ?? null,
          expiresAt: text(flags.expires),
          maxUses: typeof flags['max-uses'] === 'number' ? flags['max-uses'] : null,
        },
        ctx.now(),
      );
      // A percentage takes precedence in the text. The amount that comes back is in santim, unlike
      // the ETB value passed in, and is formatted accordingly.
      const off = promo.percent !== null ? `${promo.percent}%` : etbText(promo.amount ?? 0);
      ctx.out(`Created promo code ${promo.code}: ${off} off${promo.plans ? ` ${promo.plans}` : ' every catalogue plan'}${promo.max_uses !== null ? `, at most ${promo.max_uses} uses` : ''}${promo.expires_at ? `, until ${promo.expires_at}` : ''}.`);
    },
  },
  'promo list': {
    usage: 'promo list',
    flags: {},
    positional: [],
    async run(ctx) {
      const promos = await listPromos(ctx.db);
      if (promos.length === 0) ctx.out('No promo codes.');
      for (const p of promos) {
        const off = p.percent !== null ? `${p.percent}%` : etbText(p.amount ?? 0);
        // The use count is followed by the limit only when there is one: "uses 3/10" as against
        // "uses 3".
        ctx.out(`${p.code}  ${off}  uses ${p.uses}${p.max_uses !== null ? `/${p.max_uses}` : ''}  plans ${p.plans ?? 'all'}  expires ${p.expires_at ?? 'never'}${p.disabled_at ? '  DISABLED' : ''}`);
      }
    },
  },
  'promo disable': {
    usage: 'promo disable <CODE>',
    flags: {},
    positional: ['code'],
    async run(ctx, args) {
      const p = await disablePromo(ctx.db, args.code, ctx.now());
      ctx.out(`Promo code ${p.code} is disabled.`);
    },
  },
  'payments list': {
    usage: 'payments list [--status pending|activated|rejected]',
    flags: { status: 'text' },
    positional: [],
    async run(ctx, _args, flags) {
      // The status is checked before the query, so a misspelt one gives a usage error instead of
      // an empty list.
      const rows = await listPayments(ctx.db, statusFlag(flags.status, PAYMENT_STATUSES));
      if (rows.length === 0) ctx.out('No plan payments.');
      for (const p of rows) {
        ctx.out(`#${p.id}  ${p.status}  "${p.business_name}"  ${p.plan_name}  due ${etbText(p.amount_due)}  ${p.provider ?? '-'} ${p.reference ?? '-'}  ${p.created_at}`);
      }
    },
  },
  'payments approve': {
    usage: 'payments approve <id>',
    flags: {},
    positional: ['id'],
    async run(ctx, args) {
      const p = await approvePayment(ctx.db, idArg(args.id), ctx.now());
      ctx.out(`Payment #${p.id} approved: ${p.plan_name} is active.`);
    },
  },
  'payments reject': {
    usage: 'payments reject <id> [--reason R]',
    flags: { reason: 'text' },
    positional: ['id'],
    async run(ctx, args, flags) {
      const p = await rejectPayment(ctx.db, idArg(args.id), text(flags.reason), ctx.now());
      // Mentions a refund only when part of the payment had come from the wallet.
      ctx.out(`Payment #${p.id} rejected${p.wallet_part > 0 ? `; ${etbText(p.wallet_part)} returned to the wallet` : ''}.`);
    },
  },
  'withdrawals list': {
    usage: 'withdrawals list [--status pending|approved|paid|rejected]',
    flags: { status: 'text' },
    positional: [],
    async run(ctx, _args, flags) {
      const rows = await allWithdrawals(ctx.db, statusFlag(flags.status, WITHDRAWAL_STATUSES));
      if (rows.length === 0) ctx.out('No withdrawals.');
      for (const w of rows) {
        // The numeric id comes first because that is what approve, reject and paid expect; the
        // reference next to it is for reading.
        ctx.out(`#${w.id} ${withdrawalReference(w.id)}  ${w.status}  "${w.business_name}"  ${etbText(w.amount)} (fee ${etbText(w.fee)})  ${w.method} ${w.account_number} (${w.account_name})  ${w.created_at}`);
      }
    },
  },
  'withdrawals approve': withdrawalMove('approve'),
  'withdrawals reject': withdrawalMove('reject'),
  'withdrawals paid': withdrawalMove('paid'),
};

// Runs while the module loads, so lookups and the usage text see a single table. A billing command
// with the same key as an earlier one would replace it.
Object.assign(commands, billingCommands);

/**
 * File commands are appended after the others, since they are kept in their own table but should
 * still be listed.
 */
export function usage(): string {
  return ['Usage: admin <command>', ...[...Object.values(commands), ...Object.values(fileCommands)].map((c) => `  ${c.usage}`)].join('\n');
}

/**
 * Two words are tried before one, so "bank off x" finds "bank off" and leaves ["x"]. For "status
 * --errors 3" the pair "status --errors" matches nothing, the single word "status" does, and the
 * two remaining words go to parseArgs.
 */
function findCommand(argv: string[]): { command: Command; rest: string[] } | null {
  const two = commands[`${argv[0]} ${argv[1]}`];
  if (two) return { command: two, rest: argv.slice(2) };
  const one = argv[0] ? commands[argv[0]] : undefined;
  return one ? { command: one, rest: argv.slice(1) } : null;
}

/** Runs one command; returns the exit code. The database is opened only for a well-formed command. */
export async function runAdmin(
  argv: string[],
  io: {
    /**
     * A function rather than a connection, so that a mistyped command ends without touching the
     * database.
     */
    openDb: () => Promise<Db>;
    now?: () => Date;
    out: (line: string) => void;
    err: (line: string) => void;
    dataDir?: string;
    /**
     * Counts as on when left out; the entry point passes the value from the settings.
     */
    sandboxBank?: boolean;
    /** The database setting, for the commands on its file. */
    databaseUrl?: string;
    /**
     * A factory, called for the broadcast command alone, so other commands do not build a push
     * sender.
     */
    push?: () => PushSender;
  },
): Promise<number> {
  // File commands are handled before anything opens the database, because they work on its file
  // directly.
  const fileCommand = argv[0] ? fileCommands[argv[0]] : undefined;
  if (fileCommand) {
    // Exactly one file name is expected and options are not supported. A missing database setting
    // ends here too, with the same usage line.
    if (argv.length !== 2 || argv[1].startsWith('--') || !io.databaseUrl) {
      io.err(`Usage: admin ${fileCommand.usage}`);
      return 2;
    }
    try {
      await fileCommand.run({ databaseUrl: io.databaseUrl, now: io.now ?? (() => new Date()), out: io.out }, argv[1]);
      return 0;
    } catch (error) {
      // Expected failures become a message and exit code 1; anything else goes to the caller with
      // its details intact.
      if (!(error instanceof BackupError)) throw error;
      io.err(error.message);
      return 1;
    }
  }
  const found = findCommand(argv);
  if (!found) {
    io.err(argv.length ? `Unknown command "${argv.join(' ')}".` : 'No command given.');
    io.err(usage());
    return 2;
  }
  // Parsing has its own try block so that unknown options, bad numbers and wrong word counts are
  // reported before openDb runs.
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs(found.command, found.rest);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    io.err(usage());
    return 2;
  }
  // This function opens the connection but does not close it; whoever supplied openDb has to do
  // that, as the entry point below does.
  const db = await io.openDb();
  try {
    await found.command.run(
      {
        db,
        now: io.now ?? (() => new Date()),
        out: io.out,
        dataDir: io.dataDir ?? process.cwd(),
        sandboxBank: io.sandboxBank ?? true,
        ...(io.push && found.command === commands.broadcast ? { push: io.push() } : {}),
      },
      parsed.args,
      parsed.flags,
    );
    return 0;
  } catch (error) {
    // Some mistakes surface only while the command runs, such as an unknown bank name from
    // bankArg. They still give exit code 2, while a refusal by the domain gives 1. The usage text
    // follows in both cases.
    if (error instanceof UsageError || error instanceof DomainError) {
      io.err(error.message);
      io.err(usage());
      return error instanceof UsageError ? 2 : 1;
    }
    throw error;
  }
}

// True only when the module is started directly. An import, for the exported functions, skips
// everything below.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Stays null for commands that open no database, so the final step then has nothing to close.
  let opened: Db | null = null;
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    process.stderr.write(`admin failed: ${error instanceof Error ? error.message : String(error)}\n`);
    // Stops at once: no connection is open yet, and the code below relies on settings being
    // assigned.
    process.exit(1);
  }
  runAdmin(process.argv.slice(2), {
    dataDir: settings.dataDir,
    sandboxBank: settings.sandboxBank,
    databaseUrl: settings.databaseUrl,
    push: () => createPushSender(settings, (line) => process.stderr.write(line + '\n')),
    openDb: async () => {
      const { db, engine } = openDatabase(settings.databaseUrl);
      // Migrations run before the command, so its queries meet the current schema even when the
      // server has not been started since an update.
      await migrate(db, engine);
      // Remembered outside the callback so that the connection can be closed once the command
      // ends, whether it succeeded or threw.
      opened = db;
      return db;
    },
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
  })
    .then((code) => {
      // Sets the code without exiting, which leaves time for the connection to close and for
      // pending output to be written.
      process.exitCode = code;
    })
    .catch((error: unknown) => {
      // Receives the errors runAdmin chose not to translate, and prints the message alone, without
      // a stack trace.
      process.stderr.write(`admin failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    })
    .finally(() => opened?.destroy());
}
