// Runs the migrations on a kept bench ledger before the server starts: on a million records a new
// one can take longer than the bench waits for the server to answer.
import { migrate, openDatabase } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';

const { db, engine } = openDatabase(loadSettings().databaseUrl);
await migrate(db, engine);
await db.destroy();
