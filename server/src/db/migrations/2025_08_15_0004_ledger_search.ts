import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

/**
 * SQLite: the payer-name and reference search again, now with the business as a word of its own
 * ("b<id>" in the scope column), so that a business's hits are counted from the index alone
 * rather than by reading each hit's record. Contentless: only record ids are ever read back.
 */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine !== 'sqlite') return;
  for (const trigger of ['transactions_search_ai', 'transactions_search_ad', 'transactions_search_au']) {
    await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table if exists transactions_search`.execute(db);

  await sql`create virtual table transactions_words using fts5(payer_name, reference, scope, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2')`.execute(db);
  await sql`create trigger transactions_words_ai after insert on transactions begin
    insert into transactions_words(rowid, payer_name, reference, scope) values (new.id, new.payer_name, new.reference, 'b' || new.business_id);
  end`.execute(db);
  await sql`create trigger transactions_words_ad after delete on transactions begin
    delete from transactions_words where rowid = old.id;
  end`.execute(db);
  await sql`create trigger transactions_words_au after update of payer_name, reference, business_id on transactions begin
    delete from transactions_words where rowid = old.id;
    insert into transactions_words(rowid, payer_name, reference, scope) values (new.id, new.payer_name, new.reference, 'b' || new.business_id);
  end`.execute(db);
  await sql`insert into transactions_words(rowid, payer_name, reference, scope) select id, payer_name, reference, 'b' || business_id from transactions`.execute(db);
}
