/*
 * Sends suggestions and ratings through the support route and reads them back with the operator's
 * admin command. Both sides work on the same env, so what a merchant posts is what the command
 * lists, and the test clock decides the order.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.js';
import { call, engines, registerOwner, useEngine, type TestEnv } from './helpers.js';
import { staffToken } from './verification_helpers.js';

/**
 * Runs the admin command inside the test process with the test's database and clock, collecting
 * printed lines instead of writing them. A non-zero code is returned rather than thrown, so
 * callers can check it.
 */
async function feedbackList(env: TestEnv, ...flags: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['feedback', 'list', ...flags], { openDb: async () => env.db, now: env.clock.now, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err: err.join('\n') };
}

describe.each(engines())('suggestions and ratings on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('stores suggestions and ratings from owner and staff, and lists them newest first for the operator', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env, { business_name: 'Abebe Electronics' });
    const staff = await staffToken(env, owner.body.business.id, '0933000001', 'Selam Staff');
    const suggestion = await call(env, 'POST', '/support/suggestion', { token: owner.token, body: { type: 'suggestion', suggestion: '  Add a dark receipt.  ' } });
    expect(suggestion.body).toEqual({ success: true, message: 'Thank you for your suggestion.' });
    // A minute between the two entries gives them different times, which makes newest first a
    // definite order.
    env.clock.advance(60_000);
    // An empty text is fine with a rating, whereas a blank suggestion is refused in the cases
    // below.
    const rating = await call(env, 'POST', '/support/suggestion', { token: staff, body: { type: 'rating', rating: 4, suggestion: '' } });
    expect(rating.body.message).toBe('Thank you for your rating!');

    const all = await feedbackList(env);
    expect(all.code).toBe(0);
    expect(all.out).toHaveLength(2);
    expect(all.out[0]).toMatch(/rating 4\/5 from "Abebe Electronics" \(ID \d{7}\), Selam Staff 0933000001$/);
    // The text was sent with blanks around it; the end of the pattern shows they were trimmed.
    expect(all.out[1]).toMatch(/suggestion from "Abebe Electronics" .*Abebe Kebede 0912345678: Add a dark receipt\.$/);
    expect((await feedbackList(env, '--type', 'suggestion')).out).toEqual([all.out[1]]);
    // The limit keeps the newest entry, so it applies after sorting.
    expect((await feedbackList(env, '--limit', '1')).out).toEqual([all.out[0]]);
    // An unknown type is reported through exit code 2, not as an empty list.
    expect((await feedbackList(env, '--type', 'praise')).code).toBe(2);
  });

  it.each([
    ['a blank suggestion', { type: 'suggestion', suggestion: '   ' }, 422],
    ['a rating without stars', { type: 'rating', suggestion: 'ok' }, 422],
    ['six stars', { type: 'rating', rating: 6 }, 422],
    ['an unknown type', { type: 'complaint', suggestion: 'x' }, 422],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    expect((await call(env, 'POST', '/support/suggestion', { token: owner.token, body })).status).toBe(status);
    // An empty list still prints one line, so this exact match proves nothing was stored.
    expect((await feedbackList(env)).out).toEqual(['No feedback yet.']);
  });

  it('needs a signed-in merchant', async () => {
    const env = await engine.fresh();
    expect((await call(env, 'POST', '/support/suggestion', { body: { type: 'suggestion', suggestion: 'hi' } })).status).toBe(401);
  });
});
