/*
 * Sends profile edits, logo pictures and password changes through the HTTP API, once per engine
 * that engines() returns. The picture sniffing is tried first, on bytes alone and without a
 * server. An edit test then starts from a fresh environment and a newly registered owner, sends
 * PUT /profile, and compares the answer with what GET /profile reads back and with the files in
 * the logos folder. The password tests hold several sessions open side by side, because what
 * matters there is which of them still answer afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_LOGO_BYTES } from '@kestrel/contract/schemas';
import { sniffPicture } from '../src/domain/profile/logo.js';
import { call, engines, registerOwner, tempDir, useEngine, type TestEnv } from './helpers.js';
import { dataUrl, jpeg, png, webp } from './pictures.js';
import { staffToken } from './verification_helpers.js';

/**
 * A complete, valid edit without a logo; tests spread it and override single fields. Its business
 * name differs from the registered "Abebe Electronics", so a read-back shows whether an edit took
 * effect.
 */
const edit = { owner_name: 'Abebe K.', business_name: 'Abebe Mobile', business_type: 'Electronics & Mobile Accessories' };

/**
 * Names of the stored logo files. A folder that does not exist yet counts as empty, since
 * readdirSync would throw on it.
 */
function logoFiles(env: TestEnv): string[] {
  const dir = path.join(env.settings.dataDir, 'logos');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('pictures told by their content', () => {
  // Rows are [content, builder, expected type or null]. The cut PNG keeps 40 bytes, which covers
  // the 8-byte signature and the 25-byte IHDR chunk, so a check of the beginning alone would
  // accept it. The last row has the JPEG start and end markers with no frame between them.
  it.each([
    ['a PNG', async () => png(2), 'png'],
    ['a JPEG', async () => jpeg(640, 480), 'jpeg'],
    ['a WebP', async () => webp(300, 200), 'webp'],
    ['text', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a PNG cut short', async () => (await png(2)).subarray(0, 40), null],
    ['a JPEG start with no frame', async () => Buffer.from([0xff, 0xd8, 0xff, 0xd9]), null],
  ])('%s', async (_name, make, type) => {
    // A missing result becomes null, so refused content can stand in the same table as the
    // accepted types.
    expect(sniffPicture(await make())?.type ?? null).toBe(type);
  });

  it('reads the sizes from the headers', async () => {
    // Width and height differ in both pictures, so a reader that swaps them fails.
    expect(sniffPicture(jpeg(640, 480))).toMatchObject({ width: 640, height: 480 });
    expect(sniffPicture(webp(300, 200))).toMatchObject({ width: 300, height: 200 });
  });
});

describe.each(engines())('profile edits on %s', (engineName) => {
  const engine = useEngine(engineName);
  // The data directory comes from tempDir on each call because the tests compare the logos folder
  // with exact lists; files left by another test would break them.
  const fresh = () => engine.fresh({ dataDir: tempDir('kestrel-profile-') });

  it('saves names, type and a built-in avatar, and the profile reads them back', async () => {
    const env = await fresh();
    const owner = await registerOwner(env);
    // The spaces around the owner name must be gone from the saved value, while a built-in avatar
    // is kept as its plain file name.
    const saved = await call(env, 'PUT', '/profile', { token: owner.token, body: { ...edit, owner_name: '  Abebe K. ', logo: 'm2.jpg' } });
    expect(saved.status).toBe(200);
    expect(saved.body.data.user.name).toBe('Abebe K.');
    expect(saved.body.data.business).toMatchObject({ name: 'Abebe Mobile', type: 'Electronics & Mobile Accessories', logo: 'm2.jpg' });
    const profile = await call(env, 'GET', '/profile', { token: owner.token });
    expect(profile.body.data.business.logo).toBe('m2.jpg');
    // The business name is also reported on the user, and an edit must show in both places.
    expect(profile.body.data.user.business_name).toBe('Abebe Mobile');
  });

  // Each row spoils one field of a valid edit and names the field to blame. The oversized picture
  // is a 10 by 10 JPEG followed by MAX_LOGO_BYTES zero bytes: its header still gives a small size,
  // and it is over the limit by exactly the JPEG's own length.
  it.each([
    ['a blank owner name', { owner_name: '   ' }, 'owner_name'],
    ['a blank business name', { business_name: ' ' }, 'business_name'],
    ['a blank business type', { business_type: '  ' }, 'business_type'],
    ['a missing business type', { business_type: undefined }, 'business_type'],
    ['a logo that is neither an avatar nor a picture', { logo: '../../etc/passwd' }, 'logo'],
    ['an address as logo', { logo: 'https://example.com/x.png' }, 'logo'],
    ['text claiming to be a PNG', { logo: dataUrl(Buffer.from('hello, not a picture'), 'image/png') }, 'logo'],
    ['an SVG', { logo: dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml') }, 'logo'],
    ['a picture too wide', { logo: dataUrl(jpeg(5000, 100)) }, 'logo'],
    ['a picture beyond the size limit', { logo: dataUrl(Buffer.concat([jpeg(10, 10), Buffer.alloc(MAX_LOGO_BYTES)])) }, 'logo'],
  ])('refuses %s and changes nothing', async (_name, change, field) => {
    const env = await fresh();
    const owner = await registerOwner(env);
    // The change is spread last so that it wins over the valid value, including an undefined one,
    // which removes the field.
    const res = await call(env, 'PUT', '/profile', { token: owner.token, body: { ...edit, ...change } });
    expect(res.status).toBe(422);
    // The exact key list also proves that the untouched fields raised no error.
    expect(Object.keys(res.body.errors)).toEqual([field]);
    const profile = await call(env, 'GET', '/profile', { token: owner.token });
    // The valid fields sent along with the bad one must not be saved either: the registered name
    // and the empty logo remain.
    expect(profile.body.data.business).toMatchObject({ name: 'Abebe Electronics', logo: null });
    expect(logoFiles(env)).toEqual([]);
  });

  it('stores an uploaded logo under its own name by content, serves it, and removes the old one on a change', async () => {
    const env = await fresh();
    const owner = await registerOwner(env);
    const picture = await png(3);
    // The data URL says JPEG; the bytes are a PNG, and the PNG is what is stored and served.
    const first = await call(env, 'PUT', '/profile', { token: owner.token, body: { ...edit, logo: dataUrl(picture, 'image/jpeg') } });
    expect(first.status).toBe(200);
    const logo: string = first.body.data.business.logo;
    // The name is 32 hex digits chosen by the server, and the extension follows the bytes, not the
    // type claimed in the data URL.
    expect(logo).toMatch(/^storage\/logos\/[a-f0-9]{32}\.png$/);
    // The last part of the returned path is the file name on disk, and no second file may lie
    // beside it.
    expect(logoFiles(env)).toEqual([logo.split('/').at(-1)]);

    // The stored value has no leading slash; adding one gives the address it is served at.
    const served = await env.app.inject({ method: 'GET', url: `/${logo}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // This header stops a browser from guessing another type for uploaded content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(picture)).toBe(true);

    // Sending back the logo the server returned keeps it.
    const kept = await call(env, 'PUT', '/profile', { token: owner.token, body: { ...edit, logo } });
    // A save that deletes the previous logo must notice that old and new are the same, or it would
    // remove the file still in use.
    expect(kept.body.data.business.logo).toBe(logo);
    expect(logoFiles(env)).toHaveLength(1);

    const second = await call(env, 'PUT', '/profile', { token: owner.token, body: { ...edit, logo: dataUrl(webp(64, 64), 'image/webp') } });
    expect(second.body.data.business.logo).toMatch(/\.webp$/);
    // Only the new file remains, so a replaced logo leaves nothing behind, and its old address
    // answers 404.
    expect(logoFiles(env)).toEqual([second.body.data.business.logo.split('/').at(-1)]);
    expect((await env.app.inject({ method: 'GET', url: `/${logo}` })).statusCode).toBe(404);

    // Switching to a built-in avatar also ends the use of the uploaded file, so the folder must be
    // empty again.
    await call(env, 'PUT', '/profile', { token: owner.token, body: { ...edit, logo: 'woman.jpg' } });
    expect(logoFiles(env)).toEqual([]);
  });

  // %2F is an encoded slash and %2e an encoded dot, so two of these paths climb only after
  // decoding. The middle one is a plain name with no stored file.
  it.each(['/storage/logos/..%2F..%2Fkestrel.sqlite', '/storage/logos/abc.png', '/storage/logos/%2e%2e'])('serves nothing at %s', async (url) => {
    const env = await fresh();
    fs.writeFileSync(path.join(env.settings.dataDir, 'kestrel.sqlite'), 'secret');
    expect((await env.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('lets only the owner edit the business', async () => {
    const env = await fresh();
    const owner = await registerOwner(env);
    // The staff member belongs to the same business, so the 403 comes from the role and not from a
    // foreign business.
    const staff = await staffToken(env, owner.body.business.id, '0933000001');
    const res = await call(env, 'PUT', '/profile', { token: staff, body: edit });
    expect(res.status).toBe(403);
    expect((await call(env, 'GET', '/profile', { token: owner.token })).body.data.business.name).toBe('Abebe Electronics');
  });
});

describe.each(engines())('password change on %s', (engineName) => {
  const engine = useEngine(engineName);

  // Returns the whole answer, because some tests need the token and others only the status.
  const login = (env: TestEnv, phone: string, password: string) => call(env, 'POST', '/auth/login', { body: { identifier: phone, password } });

  // Rows are [case, body, field blamed, message or null where the wording is left open].
  // "secret-pass" has to equal the password registerOwner sets; otherwise the last two rows would
  // be refused for the current password instead.
  it.each([
    ['a wrong current password', { current_password: 'not-it', new_password: 'new-secret' }, 'current_password', 'The current password is incorrect.'],
    ['a new password too short', { current_password: 'secret-pass', new_password: '12345' }, 'new_password', null],
    ['the same password again', { current_password: 'secret-pass', new_password: 'secret-pass' }, 'new_password', null],
  ])('refuses %s and keeps every session', async (_name, body, field, message) => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    // A second session of the same user, opened before the attempt, shows whether a refused change
    // signs anyone out.
    const other = (await login(env, owner.phone, owner.password)).body.token as string;
    const res = await call(env, 'PUT', '/profile/password', { token: owner.token, body });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    if (message) expect(res.body.message).toBe(message);
    expect((await call(env, 'GET', '/profile', { token: other })).status).toBe(200);
    // The old password must still open a new session, so the refusal left the stored password
    // alone.
    expect((await login(env, owner.phone, owner.password)).status).toBe(200);
  });

  it('changes the password and ends every other session of the user, not of the business', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const other = (await login(env, owner.phone, owner.password)).body.token as string;
    // A session of another user in the same business: ending sessions by business instead of by
    // user would wrongly close it.
    const staff = await staffToken(env, owner.body.business.id, '0933000001');
    const res = await call(env, 'PUT', '/profile/password', { token: owner.token, body: { current_password: owner.password, new_password: 'brand-new-pass' } });
    expect(res.status).toBe(200);
    expect((await call(env, 'GET', '/profile', { token: other })).status).toBe(401);
    // The session that made the change stays open, while the same user's other one now gets 401.
    expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);
    expect((await call(env, 'GET', '/profile', { token: staff })).status).toBe(200);
    expect((await login(env, owner.phone, owner.password)).status).toBe(401);
    expect((await login(env, owner.phone, 'brand-new-pass')).status).toBe(200);
  });
});
