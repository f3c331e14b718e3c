import { sql } from 'kysely';
import { iso } from '../../core/clock.js';
import type { Db } from '../../db/index.js';
import type { Business, WalletKind } from '../../db/types.js';

/**
 * The wallet is its entries: the balance is always their sum, never a stored figure. A spend first takes the
 * business's row lock (`lockBusiness`) and then reads the sum in the same transaction, so two racing spends
 * are decided one after the other and cannot overdraw it.
 */
export async function lockBusiness(trx: Db, businessId: number, now: Date): Promise<Business> {
  return trx.updateTable('businesses').set({ updated_at: iso(now) }).where('id', '=', businessId).returningAll().executeTakeFirstOrThrow();
}

export async function walletBalance(db: Db, businessId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_entries')
    .select(sql<number | string | null>`sum(amount)`.as('total'))
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function walletEntry(trx: Db, businessId: number, kind: WalletKind, amount: number, sourceId: number, now: Date, note: string | null = null): Promise<void> {
  await trx.insertInto('wallet_entries').values({ business_id: businessId, kind, amount, source_id: sourceId, note, created_at: iso(now) }).execute();
}

export async function sumOf(db: Db, businessId: number, kinds: WalletKind[]): Promise<number> {
  const row = await db
    .selectFrom('wallet_entries')
    .select(sql<number | string | null>`sum(amount)`.as('total'))
    .where('business_id', '=', businessId)
    .where('kind', 'in', kinds)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
