/*
 * Checks on each engine that the sandbox form turns a posted transfer into a receipt page with a
 * QR code, and that bad input gets a 422 instead of a server error.
 */
import { describe, expect, it } from 'vitest';
import { engines, useEngine } from './helpers.js';

describe.each(engines())('the sandbox page on %s', (engineName) => {
  const engine = useEngine(engineName);

  // The content type is left to the caller because the same address accepts both form data and
  // JSON, and the tests need both.
  const post = (env: Awaited<ReturnType<typeof engine.fresh>>, payload: string, type: string) =>
    env.app.inject({ method: 'POST', url: '/sandbox', payload, headers: { 'content-type': type } });

  it('makes a transfer from the form and shows its receipt with the QR, escaping what the tester typed', async () => {
    const env = await engine.fresh();
    expect((await env.app.inject({ method: 'GET', url: '/sandbox' })).statusCode).toBe(200);
    const form = new URLSearchParams({ bank: 'cbe', to: '1000123456789', amount: '1500', payer: '<script>x</script>' });
    const made = await post(env, form.toString(), 'application/x-www-form-urlencoded');
    expect(made.statusCode).toBe(303);
    // The 303 sends the browser on to the receipt with a GET, so reloading it does not post the
    // transfer again. The test follows the location header by hand.
    const receipt = await env.app.inject({ method: 'GET', url: String(made.headers.location) });
    expect(receipt.statusCode).toBe(200);
    expect(receipt.body).toContain('<svg');
    expect(receipt.body).toContain('&lt;script&gt;x&lt;/script&gt;');
    // The payer's name must appear only in its escaped form; raw, it would run as a script on the
    // receipt page.
    expect(receipt.body).not.toContain('<script>x</script>');
  });

  // Numbers in JSON are accepted like the text a form sends, but an object in place of the account
  // number is refused, as are a bank the sandbox does not know and an age that is not a number.
  it.each([
    ['a JSON body with numbers', JSON.stringify({ bank: 'cbe', to: 1000123456789, amount: 20, age_minutes: 5 }), 'application/json', 303],
    ['a JSON body with an object', JSON.stringify({ bank: 'cbe', to: { a: 1 }, amount: '20' }), 'application/json', 422],
    ['an unknown bank', 'bank=dashen&to=1000123456789&amount=5', 'application/x-www-form-urlencoded', 422],
    ['a bad age', 'bank=cbe&to=1000123456789&amount=5&age_minutes=soon', 'application/x-www-form-urlencoded', 422],
  ])('%s answers %i, never a server error', async (_name, payload, type, status) => {
    const env = await engine.fresh();
    expect((await post(env, payload, type)).statusCode).toBe(status);
  });
});
