import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Provider, providerName, PROVIDERS } from '@kestrel/contract';
import { createSandboxTransfer, setSandboxLatency, setSandboxOutage } from '../banks/sandbox_bank.js';
import { receiptPng } from '../banks/receipt_picture.js';
import type { Db } from '../db/index.js';
import { migrate, openDatabase } from '../db/index.js';
import { publishVersion } from '../domain/app_versions.js';
import { FEATURES, setBankActive, setBankEnabled, setFeature, type Feature } from '../domain/verification/bank_controls.js';
import { banBusiness, unbanBusiness } from '../domain/business.js';
import { DomainError } from '../core/errors.js';
import { broadcast } from '../domain/notifications/notifications.js';
import { unwarnBusiness, warnBusiness } from '../domain/notifications/warnings.js';
import { DEFAULT_MAINTENANCE_MESSAGE, endMaintenance, startMaintenance } from '../domain/service_state.js';
import { loadSettings } from '../settings.js';

export class UsageError extends Error {}

export interface CliContext {
  db: Db;
  now: () => Date;
  out: (line: string) => void;
  /** Where sandbox receipt pictures are written. */
  dataDir: string;
  sandboxBank: boolean;
}

type FlagKind = 'text' | 'iso' | 'int' | 'bool';

interface Command {
  usage: string;
  flags: Record<string, FlagKind>;
  positional: string[];
  run(ctx: CliContext, args: Record<string, string>, flags: ParsedFlags): Promise<void>;
}

type ParsedFlags = Record<string, string | number | boolean | undefined>;

function parseIso(name: string, value: string): string {
  const time = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(value)
    ? new Date(value).getTime()
    : NaN;
  if (Number.isNaN(time)) throw new UsageError(`--${name} must be an ISO-8601 date or date-time, e.g. 2025-07-01T18:00:00Z (got "${value}").`);
  return new Date(time).toISOString();
}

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
    if (kind === 'bool') {
      flags[name] = true;
      continue;
    }
    const value = argv[++i];
    if (value === undefined || value.startsWith('--')) throw new UsageError(`Option ${arg} needs a value.`);
    if (kind === 'iso') flags[name] = parseIso(name, value);
    else if (kind === 'int') {
      if (!/^\d+$/.test(value)) throw new UsageError(`Option ${arg} must be a whole number (got "${value}").`);
      flags[name] = Number(value);
    } else flags[name] = value;
  }
  if (rest.length !== command.positional.length) throw new UsageError(`Expected: ${command.usage}`);
  return { args: Object.fromEntries(command.positional.map((name, i) => [name, rest[i]])), flags };
}

const text = (value: ParsedFlags[string]) => (typeof value === 'string' ? value : null);

function bankArg(value: string): Provider {
  const provider = PROVIDERS.find((p) => p === value.trim().toLowerCase());
  if (!provider) throw new UsageError(`Unknown bank "${value}"; use one of ${PROVIDERS.join(', ')}.`);
  return provider;
}

function featureArg(value: string): Feature {
  const feature = FEATURES.find((f) => f === value);
  if (!feature) throw new UsageError(`Unknown feature "${value}"; use one of ${FEATURES.join(', ')}.`);
  return feature;
}

function requireSandbox(ctx: CliContext): void {
  if (!ctx.sandboxBank) throw new UsageError('The sandbox bank is off on this server (SANDBOX_BANK=0 or NODE_ENV=production).');
}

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

export const commands: Record<string, Command> = {
  'sandbox-pay': {
    usage: 'sandbox-pay --bank B --to ACCOUNT --amount N [--payer NAME] [--age-minutes M]',
    flags: { bank: 'text', to: 'text', amount: 'text', payer: 'text', 'age-minutes': 'int' },
    positional: [],
    async run(ctx, _args, flags) {
      requireSandbox(ctx);
      for (const name of ['bank', 'to', 'amount']) if (typeof flags[name] !== 'string') throw new UsageError(`--${name} is required.`);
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
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${transfer.provider}-${transfer.reference}.png`);
      fs.writeFileSync(file, receiptPng(transfer));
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
      ctx.out(`Merchants see: ${m.message || DEFAULT_MAINTENANCE_MESSAGE}`);
    },
  },
  'maintenance off': {
    usage: 'maintenance off',
    flags: {},
    positional: [],
    async run(ctx) {
      const wasOn = await endMaintenance(ctx.db);
      ctx.out(wasOn ? 'Maintenance is OFF; the service is open again.' : 'Maintenance was already off.');
    },
  },
  ban: {
    usage: 'ban <phone> [--reason R] [--until ISO]',
    flags: { reason: 'text', until: 'iso' },
    positional: ['phone'],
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
      const sent = await broadcast(ctx.db, { title: String(flags.title), body: String(flags.body) }, ctx.now());
      ctx.out(`Sent "${String(flags.title).trim()}" to ${sent.users} user${sent.users === 1 ? '' : 's'} in ${sent.businesses} business${sent.businesses === 1 ? '' : 'es'}.`);
    },
  },
  'publish-version': {
    usage: 'publish-version --code N --name V [--mandatory] [--notes T] [--url U]',
    flags: { code: 'int', name: 'text', mandatory: 'bool', notes: 'text', url: 'text' },
    positional: [],
    async run(ctx, _args, flags) {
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

export function usage(): string {
  return ['Usage: admin <command>', ...Object.values(commands).map((c) => `  ${c.usage}`)].join('\n');
}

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
    openDb: () => Promise<Db>;
    now?: () => Date;
    out: (line: string) => void;
    err: (line: string) => void;
    dataDir?: string;
    sandboxBank?: boolean;
  },
): Promise<number> {
  const found = findCommand(argv);
  if (!found) {
    io.err(argv.length ? `Unknown command "${argv.join(' ')}".` : 'No command given.');
    io.err(usage());
    return 2;
  }
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs(found.command, found.rest);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    io.err(usage());
    return 2;
  }
  const db = await io.openDb();
  try {
    await found.command.run(
      { db, now: io.now ?? (() => new Date()), out: io.out, dataDir: io.dataDir ?? process.cwd(), sandboxBank: io.sandboxBank ?? true },
      parsed.args,
      parsed.flags,
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof DomainError) {
      io.err(error.message);
      io.err(usage());
      return error instanceof UsageError ? 2 : 1;
    }
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let opened: Db | null = null;
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    process.stderr.write(`admin failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  runAdmin(process.argv.slice(2), {
    dataDir: settings.dataDir,
    sandboxBank: settings.sandboxBank,
    openDb: async () => {
      const { db, engine } = openDatabase(settings.databaseUrl);
      await migrate(db, engine);
      opened = db;
      return db;
    },
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
  })
    .then((code) => {
      process.exitCode = code;
    })
    .catch((error: unknown) => {
      process.stderr.write(`admin failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    })
    .finally(() => opened?.destroy());
}
