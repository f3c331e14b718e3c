/*
 * Checks, on each database engine, how a migration treats data that was saved before it ran. The
 * schema is first brought to the state of two earlier migrations, then rows that conflict under
 * the new rule are inserted, and a second migrator applies the third migration to them. The order
 * matters: the conflicting rows have to be in place before that last step.
 */
import { Migrator, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Engine } from '../src/db/index.js';
import * as foundation from '../src/db/migrations/2025_06_01_0001_foundation.js';
import * as verification from '../src/db/migrations/2025_07_01_0002_verification.js';
import * as accountOwner from '../src/db/migrations/2026_12_20_1430_receiving_account_owner.js';
import { emptyDatabase, engines } from './helpers.js';

describe.each(engines())('the receiving-account owner migration on %s', (engineName) => {
  it('leaves an account number shared by two businesses active at the first that saved it', async () => {
    const engine: Engine = engineName === 'sqlite' ? 'sqlite' : 'postgres';
    const db = await emptyDatabase(engineName);
    try {
      // Kysely passes only the database to a migration's up, while these also need the engine, so
      // the wrapper binds it.
      const wrap = (m: { up(db: Parameters<Migration['up']>[0], engine: Engine): Promise<void> }): Migration => ({ up: (d) => m.up(d, engine) });
      const before = new Migrator({ db, provider: { getMigrations: async () => ({ '0001': wrap(foundation), '0002': wrap(verification) }) } });
      // migrateToLatest reports a failed migration in its result instead of throwing, so the error
      // has to be looked at.
      expect((await before.migrateToLatest()).error).toBeUndefined();
      const at = '2025-06-01T08:00:00.000Z';
      const shop = async (name: string, id7: string) =>
        (await db.insertInto('businesses').values({ name, business_id_7d: id7, plan_type: 'limited', verification_limit: 0, verifications_remaining: 0, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id;
      const merchant = await shop('Merchant', '1111111');
      const rival = await shop('Rival', '2222222');
      const account = (business_id: number, account_number: string) => ({ business_id, provider: 'cbe', bank: 'CBE', account_name: 'Till', account_number, is_active: 1, created_at: at, updated_at: at });
      // The insert order decides the outcome: the merchant's row comes first and the rival repeats
      // its number. The rival's second number is unshared and shows that its other accounts stay
      // active.
      await db.insertInto('payment_accounts').values([account(merchant, '1000123456789'), account(rival, '1000123456789'), account(rival, '1000999999999')]).execute();

      // The first two migrations are listed again because Kysely refuses to run when one it has
      // already applied is absent from the provider. Only the third is new here.
      const after = new Migrator({ db, provider: { getMigrations: async () => ({ '0001': wrap(foundation), '0002': wrap(verification), '0003': { up: (d) => accountOwner.up(d) } }) } });
      expect((await after.migrateToLatest()).error).toBeUndefined();
      const rows = await db.selectFrom('payment_accounts').select(['business_id', 'account_number', 'is_active']).orderBy('id').execute();
      expect(rows).toEqual([
        { business_id: merchant, account_number: '1000123456789', is_active: 1 },
        { business_id: rival, account_number: '1000123456789', is_active: 0 },
        { business_id: rival, account_number: '1000999999999', is_active: 1 },
      ]);
      // This would activate both rows of the rival, one of them with the number still active at
      // the merchant, so the database itself has to reject the statement.
      await expect(db.updateTable('payment_accounts').set({ is_active: 1 }).where('business_id', '=', rival).execute()).rejects.toThrow();
    } finally {
      await db.destroy();
    }
  });
});
