import { describe, expect, it } from 'vitest';
import { pickLanguage } from '../src/core/languages.js';
import { call, engines, registerOwner, useEngine } from './helpers.js';

describe('the language an answer is written in', () => {
  it.each([
    [undefined, 'en'],
    ['am', 'am'],
    ['om-ET', 'om'],
    ['fr-FR, om;q=0.8, am;q=0.9', 'am'],
    ['am;q=0, om', 'om'],
    ['fr, de', 'en'],
    ['en-US,en;q=0.9,am;q=0.8', 'en'],
  ])('Accept-Language %j → %s', (header, language) => {
    expect(pickLanguage(header)).toBe(language);
  });
});

describe.each(engines())('answers in the merchant language on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('writes refusals, field errors and successes in the asked language, English otherwise; "Unauthenticated." stays', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const wrong = { identifier: owner.phone, password: 'not-it' };
    const cases: [string | undefined, string][] = [
      ['am', 'የስልክ ቁጥር ወይም የይለፍ ቃል ትክክል አይደለም።'],
      ['om', 'Lakkoofsi bilbilaa ykn jechi icciitii sirrii miti.'],
      ['sw', 'Invalid phone number or password.'],
    ];
    for (const [language, message] of cases) {
      const res = await call(env, 'POST', '/auth/login', { body: wrong, headers: language ? { 'accept-language': language } : {}, ip: `10.0.1.${message.length}` });
      expect(res.status).toBe(401);
      expect(res.body.message).toBe(message);
    }

    const badPassword = await call(env, 'PUT', '/profile/password', {
      token: owner.token,
      body: { current_password: 'nope', new_password: 'another-pass' },
      headers: { 'accept-language': 'om' },
    });
    expect(badPassword.body.errors.current_password).toEqual(['Jechi icciitii ammaa sirrii miti.']);
    const thanks = await call(env, 'POST', '/support/suggestion', { token: owner.token, body: { type: 'suggestion', suggestion: 'More banks' }, headers: { 'accept-language': 'am' } });
    expect(thanks.body.message).toBe('ስለ ጥቆማዎ እናመሰግናለን።');
    const signedOut = await call(env, 'GET', '/profile', { headers: { 'accept-language': 'am' } });
    expect(signedOut.body.message).toBe('Unauthenticated.');
  });
});
