/*
 * Covers the path from an Accept-Language header to the text a client reads. The first groups call
 * the language picker and the message translator directly, with no server. The engine group then
 * sends real requests through the whole app on each database engine, and the last group runs the
 * answer hook alone on a bare Fastify app. Expected texts are compared exactly, so a change of
 * wording in a translation has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { pickLanguage, translateMessage } from '../src/core/languages.js';
import { installMessageLanguage } from '../src/http/language.js';
import { call, engines, registerOwner, useEngine } from './helpers.js';

describe('the language an answer is written in', () => {
  // A region tag falls back to its base language, and unsupported languages are passed over
  // whatever their rank. In the fourth row fr has no translation, so am at 0.9 beats om at 0.8. A
  // weight of 0 rules a language out, and en-US with no weight counts as 1, ahead of am at 0.8.
  // With no header or no match the result is en.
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

describe('messages built from values', () => {
  // Values such as a field name, a count, a reference or an amount must be carried into the
  // translation unchanged. Singular "1 second" has to match as well as the plural. The payee
  // "Abebe $1 Kebede" shows that a value is inserted literally: used as a replacement pattern, its
  // "$1" would be expanded and the name spoiled.
  it.each([
    ['The phone field is required.', 'am', 'የphone መስክ ያስፈልጋል።'],
    ['Please wait 42 seconds before requesting a new code.', 'om', 'Koodii haaraa gaafachuu dura maaloo sekondii 42 eegi.'],
    ['Please wait 1 second before requesting a new code.', 'am', 'አዲስ ኮድ ከመጠየቅዎ በፊት እባክዎ 1 ሰከንድ ይጠብቁ።'],
    ['Too many attempts. Please try again in 15 minutes.', 'am', 'በጣም ብዙ ሙከራዎች። እባክዎ ከ15 ደቂቃ በኋላ እንደገና ይሞክሩ።'],
    [
      "No CBE Birr transaction with reference CB12AB34CD56 was found. Check the reference on the customer's receipt and that CBE Birr is the bank they paid with.",
      'om',
      'Daldalli CBE Birr wabii CB12AB34CD56 qabu hin argamne. Wabii nagahee maamilaa irra jiru fi baankiin itti kaffalan CBE Birr ta’uu isaa mirkaneeffadhu.',
    ],
    ['The transfer is for 1,200.00 ETB, but the bill is 1,250.00 ETB.', 'am', 'ዝውውሩ 1,200.00 ETB ነው፣ ሂሳቡ ግን 1,250.00 ETB ነው።'],
    ['This payment did not reach your Telebirr receiving account: the bank shows it was sent to Abebe $1 Kebede.', 'om', 'Kaffaltiin kun herrega fudhataa Telebirr kee hin geenye: baankiin gara Abebe $1 Kebede akka ergame agarsiisa.'],
  ] as const)('%j in %s', (english, language, expected) => {
    expect(translateMessage(english, language)).toBe(expected);
  });

  it.each([
    // The same shape with a value the pattern does not allow, or a repeated name that differs, stays English.
    'Add your CBE receiving account under My Bank Accounts before verifying Awash payments.',
    'The phone number field is required.',
    'Something no table knows.',
  ])('leaves %j as written', (english) => {
    // An unmatched message comes back whole, not empty or half translated, so callers can pass any
    // text through.
    expect(translateMessage(english, 'am')).toBe(english);
    expect(translateMessage(english, 'om')).toBe(english);
  });

  it('writes nothing new for English', () => {
    expect(translateMessage('The phone field is required.', 'en')).toBe('The phone field is required.');
  });
});

describe.each(engines())('answers in the merchant language on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('writes refusals, field errors and successes in the asked language, English otherwise; "Unauthenticated." stays', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const wrong = { identifier: owner.phone, password: 'not-it' };
    // No translation exists for sw, so that row expects the English text.
    const cases: [string | undefined, string][] = [
      ['am', 'የስልክ ቁጥር ወይም የይለፍ ቃል ትክክል አይደለም።'],
      ['om', 'Lakkoofsi bilbilaa ykn jechi icciitii sirrii miti.'],
      ['sw', 'Invalid phone number or password.'],
    ];
    for (const [language, message] of cases) {
      // The last part of the address comes from the message length, so the 33-character English
      // refusal is sent from 10.0.1.33. The three lengths differ, which gives each failed login
      // its own address; a new row needs a length not yet used and below 256.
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
    // Leaving out the password fails validation with 422 rather than 401. The same translated
    // sentence must appear both as the top-level message and under the field's errors.
    const missing = await call(env, 'POST', '/auth/login', { body: { identifier: owner.phone }, headers: { 'accept-language': 'om' }, ip: '10.0.2.1' });
    expect(missing.status).toBe(422);
    expect(missing.body.message).toBe('Dirreen password barbaachisaadha.');
    expect(missing.body.errors.password).toEqual(['Dirreen password barbaachisaadha.']);
    // No token is sent, so the request is refused as signed out, and the text stays English
    // although am is asked for.
    const signedOut = await call(env, 'GET', '/profile', { headers: { 'accept-language': 'am' } });
    expect(signedOut.body.message).toBe('Unauthenticated.');
  });
});

describe('the answer hook', () => {
  it.each([
    ['am', 'ይህ ግብይት የተፈጸመው ከንግድዎ የክፍያ ማረጋገጫ ጊዜ (24 ሰዓታት) ውጭ ነው።'],
    ['en', 'This transaction occurred outside your business payment verification window (24 hours).'],
  ])('writes a verdict message inside "data" in %s, leaving the other fields', async (language, expected) => {
    const app = Fastify();
    installMessageLanguage(app);
    const english = 'This transaction occurred outside your business payment verification window (24 hours).';
    // The payer_name value is a sentence the translator knows, so it would change if the hook
    // translated every string it found. Only the two message fields may be rewritten.
    app.get('/verdict', async () => ({ success: true, message: english, data: { status: 'TOO_OLD', message: english, payer_name: 'The phone field is required.' } }));
    const res = await app.inject({ method: 'GET', url: '/verdict', headers: { 'accept-language': language } });
    const body = res.json();
    expect(body.message).toBe(expected);
    expect(body.data).toEqual({ status: 'TOO_OLD', message: expected, payer_name: 'The phone field is required.' });
    await app.close();
  });
});
