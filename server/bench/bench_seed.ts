// Seeds a database for `npm run bench`: one business on a large counted plan, a signed-in owner,
// a CBE receiving account and many sandbox transfers into it. Prints {"token", "references"} as JSON.
import fs from 'node:fs';
import { providerInfo } from '@kestrel/contract';
import { migrate, openDatabase } from '../src/db/index.js';
import { RECEIPT_FORMATS } from '../src/banks/receipt_formats.js';
import { createBusiness } from '../src/domain/business.js';
import { iso } from '../src/core/clock.js';
import { hashPassword } from '../src/domain/auth/secrets.js';
import { createSession } from '../src/domain/auth/sessions.js';
import { loadSettings } from '../src/settings.js';

const count = Number(process.argv[2] ?? 100_000);
const out = process.argv[3];
// Checked before the database is opened, so a bad call leaves nothing behind. Number() turns text
// such as abc into NaN, which isInteger refuses, and the output path has no default.
if (!Number.isInteger(count) || count < 1 || !out) {
  process.stderr.write('usage: bench_seed.ts <transfers> <references-file>\n');
  process.exit(2);
}
const settings = loadSettings();
const { db, engine } = openDatabase(settings.databaseUrl);
await migrate(db, engine);
const now = new Date();
/**
 * One account number ties the seed together: the owner's payment account, the reference generator
 * and every transfer's receiver use it, and verify_profile.ts sends the same digits with each
 * verification.
 */
const account = '1000123456789';
const business = await createBusiness(db, { name: 'Bench Shop', trialDays: 365, trialVerifications: 10_000_000 }, now);
const user = await db
  .insertInto('users')
  .values({ business_id: business.id, name: 'Bench Owner', phone: `09${String(Date.now()).slice(-8)}`, password_hash: await hashPassword('bench-pass'), role: 'owner', created_at: iso(now), updated_at: iso(now) })
  .returning('id')
  .executeTakeFirstOrThrow();
await db
  .insertInto('payment_accounts')
  .values({ business_id: business.id, provider: 'cbe', bank: providerInfo('cbe').accountBank, account_name: 'Till', account_number: account, is_active: 1, created_at: iso(now), updated_at: iso(now) })
  .execute();
const token = await createSession(db, user.id, now, 1);

const references = new Set<string>();
// The set drops repeated references, so the loop counts distinct ones and goes on until there are
// exactly count of them.
while (references.size < count) references.add(RECEIPT_FORMATS.cbe.generate(now, account));
const all = [...references];
// Inserts in slices to bound the parameters of one statement: 2,000 rows of 9 values bind 18,000.
// With 4,500 references the slices hold 2,000, 2,000 and 500.
for (let i = 0; i < all.length; i += 2000) {
  await db
    .insertInto('sandbox_transfers')
    .values(
      all.slice(i, i + 2000).map((reference) => ({
        provider: 'cbe',
        reference,
        amount: 150_000,
        payer_name: 'Bench Payer',
        payer_account: '1000987654321',
        receiver_name: 'Bench Shop',
        receiver_account: account,
        paid_at: iso(now),
        created_at: iso(now),
      })),
    )
    .execute();
}
// Written after the last insert, one reference per line, so each reference listed already has its
// transfer.
fs.writeFileSync(out, all.join('\n') + '\n');
await db.destroy();
// verify_profile.ts parses the last line of this output for the token, so nothing may be printed
// after it.
process.stdout.write(JSON.stringify({ token, references: all.length }) + '\n');
