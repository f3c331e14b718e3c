/*
 * Checks the session service that holds a conversation, asks `/chat` and stores the history per
 * account. Each question goes through a fake server, and its reply or a replacement note becomes
 * the last message, with the remaining count updated beside it. Account and language are read
 * through callbacks over variables of this module, so a test can change users as a shared phone
 * would. Histories of all accounts lie in one preference entry, which is why clearing and damaged
 * data are tested too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPreferenceStore } from '../src/platform/preferences';
import type { ApiService } from '../src/services/api_service';
import { CANNOT_COMPLETE, CONNECTION_ERROR, QuilloAiSessionService, UNAVAILABLE } from '../src/services/quillo_ai_session_service';
import { fakeAnswer, fakeRefusal } from './contract_fakes';
import { type FakeServer, held, networkDown, ok, startFakeServer } from './fake_server';

let server: FakeServer;
let api: ApiService;
let preferences: MemoryPreferenceStore;
let account: string | null;
let language: string;

function newService() {
  // The clock is fixed so that timestamps can be compared exactly. Months count from zero, so 2 is
  // March.
  return new QuilloAiSessionService({ api, account: () => account, language: () => language, clock: () => new Date(2025, 2, 4, 21, 5, 9, 123) });
}

/**
 * Gives null when nothing has been stored yet.
 */
const stored = () => JSON.parse(preferences.values.get('quillo_chat_history_v2') ?? 'null') as Record<string, { role: string; content: string }[]>;

beforeEach(() => {
  ({ server, api, preferences } = startFakeServer());
  // Tests change the account and language, so both are set anew each time.
  account = '7';
  language = 'en';
});

describe('asking Quillo', () => {
  it('does nothing for a question of blanks', async () => {
    const service = newService();
    expect(await service.sendMessage('   ')).toBeNull();
    expect(service.messages).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the question with the whole conversation and the app language, and shows the reply', async () => {
    language = 'om';
    const service = newService();
    const pending = held();
    server.on('POST', '/chat', pending.reply);
    const sending = service.sendMessage("  Galiin har'aa meeqa?  ");
    // Read before anything is awaited, so `sendMessage` must mark itself busy synchronously;
    // otherwise a second tap could slip in.
    expect(service.isBusy).toBe(true);
    pending.release(fakeAnswer('chat', { reply: 'Galiin har’aa 1,500.00 ETB.', remaining_today: 7 }));
    expect(await sending).toBe('Galiin har’aa 1,500.00 ETB.');
    expect(service.isBusy).toBe(false);
    // The question is trimmed and already stands as the last entry of the history when it is sent,
    // so it appears both there and in `prompt`.
    expect(server.sent('POST', '/chat')[0].body).toEqual({ prompt: "Galiin har'aa meeqa?", history: [{ role: 'user', content: "Galiin har'aa meeqa?" }], language: 'om' });
    expect(service.remainingCount).toBe(7);
    // Timestamps carry the clock's local time with six fraction digits and no zone, so 123
    // milliseconds become `.123000`.
    expect(service.messages.map((m) => [m.role, m.content, m.timestamp])).toEqual([
      ['user', "Galiin har'aa meeqa?", '2025-03-04T21:05:09.123000'],
      ['assistant', 'Galiin har’aa 1,500.00 ETB.', '2025-03-04T21:05:09.123000'],
    ]);
  });

  // Columns are the reply, the count before, the note shown, the count after, and whether it is an
  // error. A good reply without a count takes 3 to 2 but leaves 0 at 0. Failures cost no question:
  // 5 stays 5. In the last row the bad count discards the whole reply, even its readable text.
  it.each([
    ['a reply without a count lowers it by one', ok(undefined, { reply: 'Fine.' }), 3, 'Fine.', 2, false],
    ['at 0 it stays 0', ok(undefined, { reply: 'Fine.' }), 0, 'Fine.', 0, false],
    ['the daily limit refusal is shown as it is', fakeRefusal({ message: "You have used all 10 of today's questions. Quillo will answer again tomorrow.", code: 'DAILY_LIMIT_REACHED' }, 429), 0, "You have used all 10 of today's questions. Quillo will answer again tomorrow.", 0, true],
    ['a database text is replaced', fakeRefusal({ message: 'SQLSTATE[42S02] no such table' }, 500), 5, CANNOT_COMPLETE, 5, true],
    ['an internal error is replaced', fakeRefusal({ message: 'Internal server error' }, 500), 5, CANNOT_COMPLETE, 5, true],
    ['a refusal without a message', { status: 503, json: { success: false } }, 5, UNAVAILABLE, 5, true],
    // The client's own note names an error, so the merchant reads the plain one.
    ['no network', networkDown(), 5, CANNOT_COMPLETE, 5, true],
    ['a count that is not an integer', ok(undefined, { reply: 'x', remaining_today: 'seven' }), 5, CONNECTION_ERROR, 5, true],
  ] as const)('%s', async (_, reply, before, note, after, isError) => {
    server.on('POST', '/chat', reply);
    const service = newService();
    service.remainingCount = before;
    const answer = await service.sendMessage('revenue today');
    expect(answer).toBe(note);
    expect(service.remainingCount).toBe(after);
    // The flag may be missing on a good message, so comparing with true turns undefined into
    // false.
    expect(service.messages.at(-1)!.is_error === true).toBe(isError);
  });

  it('keeps each account’s conversation to itself on a shared phone, and clears only its own', async () => {
    server.on('POST', '/chat', fakeAnswer('chat', { reply: 'Owner answer', remaining_today: 9 }));
    const owner = newService();
    await owner.sendMessage('owner question');
    // A new service under another account plays the next person signing in on the same phone; the
    // preferences stay.
    account = '8';
    const staff = newService();
    await staff._loadChatHistory();
    expect(staff.messages).toEqual([]);
    await staff.sendMessage('staff question');
    expect(Object.keys(stored()).sort()).toEqual(['7', '8']);
    await staff.clearChat();
    // Clearing empties the account's list but keeps its key, and the other account's entry is
    // untouched.
    expect(stored()['8']).toEqual([]);
    expect(stored()['7'].map((m) => m.content)).toEqual(['owner question', 'Owner answer']);
    // Clearing also tells the server, with a bare `clear` prompt that carries neither history nor
    // language.
    expect(server.sent('POST', '/chat').at(-1)!.body).toEqual({ prompt: 'clear' });
    account = '7';
    const back = newService();
    await back._loadChatHistory();
    expect(back.messages.map((m) => m.content)).toEqual(['owner question', 'Owner answer']);
  });

  it('ignores a stored history that is not a conversation, and reads what is left from /status', async () => {
    // Valid JSON of the wrong shape: a list of numbers where a map from account to messages
    // belongs. It must load as an empty conversation and not stop `_init` from fetching the count.
    preferences.values.set('quillo_chat_history_v2', '[1, 2, 3]');
    server.on('GET', '/status', fakeAnswer('assistantStatus', { data: { remaining_today: 4, daily_limit: 10, is_active: true } }));
    const service = newService();
    await service._init();
    expect(service.messages).toEqual([]);
    expect(service.remainingCount).toBe(4);
  });
});
