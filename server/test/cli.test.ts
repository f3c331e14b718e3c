/*
 * Checks the admin command line in two ways: by calling runAdmin inside the test process, and by
 * starting src/cli/admin.ts as a process of its own. The in-process cases repeat for each engine
 * and hand runAdmin the test's own database and clock, so what a command changes can be read back
 * through the HTTP routes or the domain functions. A table of bad inputs then holds refusals to
 * one shape: a non-zero code, the reason and the usage on stderr, nothing on stdout. The spawned
 * cases cover what the others cannot, the real exit status.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.js';
import fs from 'node:fs';
import { readMaintenance } from '../src/domain/service_state.js';
import { CBE_ACCOUNT, merchant, verify } from './verification_helpers.js';
import { findSandboxTransfer, receiptQrText } from '../src/banks/sandbox_bank.js';
import { receiptSvg } from '../src/banks/receipt_picture.js';
import { pictureSize, readQrTexts } from '../src/banks/qr_image.js';
import { QrPool } from '../src/banks/qr_pool.js';
import { call, engines, registerOwner, tempDir, useEngine, type TestEnv } from './helpers.js';

/**
 * Worked out from this file's own location, so the spawned command finds its script wherever the
 * test run was started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Shared by the in-process runs on every engine; what separates one test from the next is the
 * fresh database, not this directory.
 */
const dataDir = tempDir('kestrel-cli-data-');

/**
 * Runs one command and gathers its printed lines. They are joined with newlines, so a test can
 * split them again to reach a given line, and stdout and stderr stay apart because the refusal
 * cases check each one.
 */
async function admin(env: TestEnv, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  let opened = false;
  const code = await runAdmin(argv, {
    dataDir,
    openDb: async () => ((opened = true), env.db),
    now: env.clock.now,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n'), opened };
}

describe.each(engines())('admin command line on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('switches maintenance on with its details and off again', async () => {
    const env = await engine.fresh();
    const on = await admin(env, 'maintenance', 'on', '--reason', 'Upgrade', '--message', 'Back soon.', '--expected-back', '2025-06-01T10:00:00+03:00');
    expect(on.code).toBe(0);
    expect(on.out).toContain('Maintenance is ON');
    // The offset is folded into UTC: 10:00 at +03:00 is kept as 07:00Z. The start time comes from
    // the injected clock, which is what lets the whole record be compared exactly.
    expect(await readMaintenance(env.db)).toEqual({
      reason: 'Upgrade',
      message: 'Back soon.',
      started_at: env.clock.now().toISOString(),
      expected_back: '2025-06-01T07:00:00.000Z',
    });
    const off = await admin(env, 'maintenance', 'off');
    expect(off.code).toBe(0);
    expect(await readMaintenance(env.db)).toBeNull();
  });

  it('bans a business until a date and unbans it', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    // The phone number is typed with its country code and spaces, yet must find the registered
    // account. A bare date means midnight UTC, so 2025-07-01 becomes 2025-07-01T00:00:00.000Z.
    const ban = await admin(env, 'ban', '+251 912 345 678', '--reason', 'Chargebacks', '--until', '2025-07-01');
    expect(ban.code).toBe(0);
    expect(ban.out).toContain('until 2025-07-01T00:00:00.000Z');
    // This token was issued before the ban, so the ban has to take hold on a session that already
    // exists; after the unban the same token works again.
    const blocked = await call(env, 'GET', '/profile', { token: owner.token });
    expect(blocked.body).toMatchObject({ code: 'ACCOUNT_BANNED', reason: 'Chargebacks', banned_until: '2025-07-01T00:00:00.000Z' });
    expect((await admin(env, 'unban', owner.phone)).code).toBe(0);
    expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);
  });

  it('publishes a version the app then reads, and refuses the same build twice', async () => {
    const env = await engine.fresh();
    const published = await admin(env, 'publish-version', '--code', '42', '--name', '2.4.1', '--mandatory', '--notes', 'Fixes', '--url', 'https://example.test/a.apk');
    expect(published.code).toBe(0);
    const res = await call(env, 'GET', '/app/version');
    expect(res.body.data).toMatchObject({ version_code: 42, latest_version: '2.4.1', is_mandatory: true, release_notes: 'Fixes' });
    // Only the code is repeated, the name is new, so the refusal must rest on the build number.
    const again = await admin(env, 'publish-version', '--code', '42', '--name', '2.4.2');
    expect(again.code).not.toBe(0);
    expect(again.err).toContain('Version code 42 has already been published.');
  });

  it('pays a merchant in the sandbox, writes the receipt picture, and the payment verifies', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const paid = await admin(env, 'sandbox-pay', '--bank', 'cbe', '--to', CBE_ACCOUNT, '--amount', '250', '--payer', 'Hanna Girma');
    expect(paid.code).toBe(0);
    // The order of the output lines matters here: the reference comes first, the second line is
    // skipped, and the third names the picture file.
    const [reference, , pictureLine] = paid.out.split('\n');
    const picture = pictureLine.replace('Receipt picture: ', '');
    const png = fs.readFileSync(picture);
    // The first byte of a PNG file is not text; the three after it spell the format's name.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A receipt card, not a bare QR: taller than wide, with the QR on it still readable.
    const size = pictureSize(png)!;
    expect(size.height).toBeGreaterThan(size.width * 1.3);
    const transfer = (await findSandboxTransfer(env.db, 'cbe', reference))!;
    const pool = new QrPool({ workers: 1, timeoutMs: 10_000, maxPending: 2, maxPerOwner: 1, maxSide: 1600 });
    try {
      // Comparing with a list of one text also rules out a second QR code on the card.
      expect(await readQrTexts(png.toString('base64'), pool, 'test')).toEqual([receiptQrText(transfer)]);
    } finally {
      // Closed in finally, so the pool does not outlive the test when reading the picture fails.
      await pool.close();
    }
    const svg = receiptSvg(transfer);
    // The angle brackets make each value the entire text of an element: 250.00 ETB would not be
    // found inside 1,250.00 ETB.
    for (const shown of ['Commercial Bank of Ethiopia', '250.00 ETB', 'Hanna Girma', reference, CBE_ACCOUNT]) expect(svg).toContain(`>${shown}<`);
    // The payment was made by the command alone, so this shows that verification reads the same
    // sandbox transfers the command writes.
    const res = await verify(env, owner.token, { bank: 'cbe', transaction_id: reference });
    expect(res.body.data).toMatchObject({ status: 'VERIFIED', amount: 250, payer_name: 'Hanna Girma', receiver_name: 'Abebe Electronics' });
  });

  it('switches a bank off and on, and the app and the verifier see it', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    expect((await admin(env, 'bank', 'off', 'boa', '--reason', 'Core upgrade', '--expected-back', '2025-06-01T12:00:00Z')).code).toBe(0);
    // Off and inactive are separate switches. Off clears enabled and leaves is_active true, as boa
    // shows; inactive does the reverse, as awash shows.
    expect((await admin(env, 'bank', 'inactive', 'awash')).code).toBe(0);
    const config = await call(env, 'GET', '/app/config');
    expect(config.body.data.bank_controls.boa).toEqual({ enabled: false, is_active: true, reason: 'Core upgrade', expected_back: '2025-06-01T12:00:00.000Z' });
    expect(config.body.data.bank_controls.awash).toMatchObject({ enabled: true, is_active: false });
    const overview = await call(env, 'GET', '/dashboard/overview', { token: owner.token });
    expect(overview.body.data.bank_controls).toEqual(config.body.data.bank_controls);
    expect((await admin(env, 'bank', 'on', 'boa')).code).toBe(0);
    // Switching a bank back on must also clear the reason, or the app would go on showing an old
    // one.
    expect((await call(env, 'GET', '/app/config')).body.data.bank_controls.boa).toMatchObject({ enabled: true, reason: null });
  });

  it('switches verification off and on', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    await admin(env, 'feature', 'off', 'verification', '--reason', 'Upgrade');
    expect((await verify(env, owner.token, { bank: 'cbe', transaction_id: 'FT25001ZZZZZ' })).body.code).toBe('FEATURE_UNAVAILABLE');
    await admin(env, 'feature', 'on', 'verification');
    // No such transfer was paid, so 404 is the expected answer here: the request got past the
    // switch and the lookup found nothing.
    expect((await verify(env, owner.token, { bank: 'cbe', transaction_id: 'FT25001ZZZZZ' })).status).toBe(404);
  });

  // Each row gives a title, the arguments and a fragment of the expected message. The impossible
  // date has the right shape but month 13 and day 40, so checking the pattern alone would let it
  // through. The unknown phone is refused because each row starts on a fresh database with nobody
  // registered.
  it.each([
    ['an unknown command', ['reboot'], 'Unknown command'],
    ['an unknown bank', ['bank', 'off', 'dashen'], 'Unknown bank "dashen"'],
    ['an unknown feature', ['feature', 'off', 'ledger'], 'Unknown feature "ledger"'],
    ['a sandbox payment without an amount', ['sandbox-pay', '--bank', 'cbe', '--to', '1000123456789'], '--amount is required.'],
    ['a sandbox payment to a bad wallet', ['sandbox-pay', '--bank', 'telebirr', '--to', '12345', '--amount', '5'], 'wallet number of 10 digits'],
    ['a bad latency', ['sandbox-latency', 'cbe', 'fast'], 'whole number of milliseconds'],
    ['a bad outage state', ['sandbox-outage', 'cbe', 'maybe'], 'sandbox-outage <bank> on|off'],
    ['no command', [], 'No command given.'],
    ['a missing option value', ['maintenance', 'on', '--reason'], 'Option --reason needs a value.'],
    ['a bad date', ['ban', '0912345678', '--until', 'next tuesday'], '--until must be an ISO-8601 date'],
    ['an impossible date', ['maintenance', 'on', '--expected-back', '2025-13-40'], '--expected-back must be an ISO-8601 date'],
    ['a non-integer build', ['publish-version', '--code', '4.2', '--name', 'x'], 'must be a whole number'],
    ['a missing build', ['publish-version', '--name', 'x'], '--code is required.'],
    ['an unknown option', ['maintenance', 'off', '--force'], 'Unknown option --force.'],
    ['an unknown phone', ['unban', '0900000000'], 'No account is registered with the phone number 0900000000.'],
    ['a missing phone', ['ban'], 'Expected: ban <phone>'],
  ])('refuses %s with usage on stderr and a non-zero exit', async (_case, argv, message) => {
    const env = await engine.fresh();
    const res = await admin(env, ...argv);
    expect(res.code).not.toBe(0);
    expect(res.err).toContain(message);
    expect(res.err).toContain('Usage: admin <command>');
    // Nothing may reach stdout on a refusal, so a script reading the output cannot mistake an
    // error for a result.
    expect(res.out).toBe('');
  });
});

describe('admin command line as a process', () => {
  it.each([
    ['a good command', ['maintenance', 'off'], 0, /Maintenance was already off\./],
    ['a bad argument', ['publish-version', '--code', 'x'], 2, /must be a whole number/],
  ])('exits as expected for %s', (_case, argv, status, output) => {
    // Each spawned run gets its own directory, which takes precedence over any KESTREL_DATA_DIR
    // inherited from the shell because it is set after the spread.
    const dataDir = tempDir('kestrel-cli-');
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...argv], {
      cwd: serverDir,
      env: { ...process.env, KESTREL_DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    // A bad argument must exit with exactly 2 here, where the in-process cases ask only for a
    // non-zero code.
    expect(result.status).toBe(status);
    expect(result.stdout + result.stderr).toMatch(output);
  });
});
