/*
 * Drives the whole HTTP application from outside and checks what a client receives: status, JSON
 * envelope, headers and the bytes of served files. Tests usually take a new app from
 * `engine.fresh()`, often with settings that lower a limit or point `appDir` at a throwaway build
 * directory, and send it requests in process with `inject`. Where the behaviour lies in the socket
 * or the HTTP parser, the app listens on a free local port and the test speaks to it over the
 * network. Apps made through `fresh()` are closed by the hooks of `useEngine`, while those built
 * by hand close their app and database themselves. The load shedding tests block the very thread
 * the app runs on, so they depend on timing and repeat their requests.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrate, openSqlite } from '../src/db/index.js';
import { MaintenanceReader } from '../src/domain/service_state.js';
import { newAnswerCheck } from '../src/http/answer_check.js';
import { installErrorHandling } from '../src/http/errors.js';
import { installGuard } from '../src/http/guard.js';
import { hashPassword } from '../src/domain/auth/secrets.js';
import { API, assertAnswersFit, call, engines, registerOwner, tempDir, testSettings, useEngine } from './helpers.js';

/**
 * The compression tests compare the decoded answer with this text exactly, so what is written to
 * disk and what is expected must come from the same constant.
 */
const INDEX_HTML = '<!doctype html><title>Kestrel</title><div id="root"></div>';
// Long enough that compressing it pays, as the build's chunks are.
const CHUNK_JS = `console.log(${JSON.stringify('kestrel '.repeat(400))});`;

/** A build with the Brotli and gzip copies the app's build writes beside its text files. */
function precompressedApp(): string {
  // Starts from the plain build and replaces the page and the chunk with the constants above;
  // `sw.js` keeps the text `builtApp` gave it, which the compression table repeats literally.
  const dir = builtApp();
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(dir, 'assets', 'index-Bx7kQ2pZ.js'), CHUNK_JS);
  // Each copy is made from the file as it now stands on disk, so this loop has to follow the two
  // writes above. Made earlier, the chunk's copies would decode to `console.log(1)` and not to
  // `CHUNK_JS`.
  for (const file of ['index.html', 'sw.js', 'assets/index-Bx7kQ2pZ.js']) {
    const body = fs.readFileSync(path.join(dir, file));
    fs.writeFileSync(path.join(dir, `${file}.br`), brotliCompressSync(body));
    fs.writeFileSync(path.join(dir, `${file}.gz`), gzipSync(body));
  }
  return dir;
}

/**
 * Undoes the encoding named by the answer's `content-encoding` header. It needs the raw payload
 * bytes, because `inject` does not decompress, and any other value, a missing header included,
 * means the bytes are read as plain text.
 */
function decoded(raw: Buffer, encoding: unknown): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

/**
 * Makes a new temporary directory on every call, so a test may add or overwrite files
 * (`build.json`, a picture) without touching another test's build. The chunk's name carries a
 * hash, as the long-lived caching tests need.
 */
function builtApp(): string {
  const dir = tempDir('kestrel-app-');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kestrel</title><div id="root"></div>');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dir, 'assets', 'index-Bx7kQ2pZ.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  return dir;
}

describe.each(engines())('HTTP envelope and web serving on %s', (engineName) => {
  // Registers hooks for this whole block. After each test they close the apps that `fresh()` made
  // and fail the test if an answer did not fit its route's schema, so a test can fail even when
  // its own expectations hold.
  const engine = useEngine(engineName);

  describe('envelope', () => {
    // An undefined payload sends neither body nor content type. The two bodies that parse but do
    // not fit show the order of the checks: unreadable JSON is 400, readable JSON of the wrong
    // shape is 422.
    it.each([
      ['an unknown API path', 'GET', `${API}/nothing-here`, undefined, 404, 'The requested resource was not found.'],
      ['an unknown path under /api', 'POST', '/api/other', '{}', 404, 'The requested resource was not found.'],
      ['a body that is not JSON', 'POST', `${API}/auth/login`, '{"identifier":', 400, 'The request could not be read. Please send valid JSON.'],
      ['a body that is not an object', 'POST', `${API}/auth/login`, '[1,2]', 422, 'The request body must be a JSON object.'],
      ['a missing field', 'POST', `${API}/auth/login`, '{"identifier":"0911223344"}', 422, 'The password field is required.'],
      ['a field of the wrong type', 'POST', `${API}/auth/login`, '{"identifier":"0911223344","password":{}}', 422, 'The password field must be a string.'],
    ])('answers %s with a readable envelope', async (_case, method, url, payload, status, message) => {
      const env = await engine.fresh();
      // Uses `inject` directly because `call` would run the body through `JSON.stringify`, which
      // turns the broken text `{"identifier":` into a valid JSON string and loses the case under
      // test.
      const res = await env.app.inject({
        method: method as 'GET' | 'POST',
        url,
        payload,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ success: false, message });
    });

    it('answers an unexpected fault with 500, a request id and no internals, and logs it under that id', async () => {
      const lines: string[] = [];
      // Collects the log in memory. The comma expression stores the chunk and then calls `done()`;
      // without that call the stream would wait on its first write and take no further lines. Each
      // chunk is later parsed as one JSON log line.
      const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
      // A database without its tables makes every query fail.
      const db = openSqlite(':memory:');
      const answers = newAnswerCheck();
      const app = await buildApp(testSettings(), { db, logger: { level: 'error', stream }, answerCheck: answers });
      const res = await app.inject({ method: 'GET', url: `${API}/app/version` });
      await app.close();
      await db.destroy();
      // This app was not made by `fresh()`, so the hook after each test does not know its answer
      // check; the schema of the 500 answer is verified here by hand.
      assertAnswersFit(answers);

      expect(res.statusCode).toBe(500);
      const body = res.json();
      expect(body).toEqual({ success: false, message: 'Something went wrong on our side. Please try again shortly.', request_id: expect.any(String) });
      // The same fault is looked for in two places: its text must be absent from the body, and
      // must be present in the log entry that carries the body's `request_id`. That id is what
      // links a user's report to the cause.
      expect(res.body).not.toMatch(/no such table|sqlite|at .*\.ts/i);
      const logged = lines.map((l) => JSON.parse(l)).find((l) => l.request_id === body.request_id);
      expect(logged?.err?.message).toMatch(/no such table/);
    });
  });

  describe('load shedding', () => {
    // `retry_after` in the body and the `retry-after` header asserted below state the same wait,
    // as a number here and as the string `5` there. Change them together.
    const BUSY = { success: false, message: 'The server is very busy right now. Please try again in a few seconds.', code: 'SERVER_BUSY', retry_after: 5 };

    /** A flood of work on the one thread: long tasks back to back, the loop's timers running late between them. */
    async function lagLoop() {
      // Two blocks of 400 ms stand against the 50 ms limit the tests set. The 1 ms pause after
      // each one lets overdue timers run, and only then can code in this process notice how late
      // they are.
      for (let task = 0; task < 2; task++) {
        const until = Date.now() + 400;
        while (Date.now() < until) {
          // Busy.
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    }

    /** Lags the event loop until a request is shed; the refused answer. */
    async function shed<T extends { statusCode: number }>(send: () => Promise<T>): Promise<T | null> {
      // A request can still be served if the lag was not noticed in time, so lag and request are
      // repeated up to five times. If none is refused the result is null, and the caller's
      // `res?.json()` becomes undefined and fails its comparison with `BUSY`.
      for (let round = 0; round < 5; round++) {
        await lagLoop();
        const res = await send();
        if (res.statusCode === 503) return res;
      }
      return null;
    }

    // Shedding is switched off in `testSettings`, so the limit has to be passed here. The first
    // request proves that the same limit serves a calm loop; the 500 ms pause near the end leaves
    // the loop idle so that the lag can pass.
    it('refuses new work in the envelope with Retry-After while the event loop lags, and serves again after', async () => {
      const env = await engine.fresh({ shedEventLoopDelayMs: 50 });
      expect((await call(env, 'GET', '/app/config')).status).toBe(200);
      const res = await shed(() => env.app.inject({ method: 'GET', url: `${API}/app/config` }));
      expect(res?.json()).toEqual(BUSY);
      expect(res?.headers['retry-after']).toBe('5');
      expect(res?.headers['x-content-type-options']).toBe('nosniff');
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await call(env, 'GET', '/app/config')).status).toBe(200);
    });
    // Runs on a real port because a second answer to a request already refused shows up as a
    // header error in the server's log, which is why the log is captured from `warn` upwards and
    // searched afterwards.
    it('sheds an API route, a HEAD and a static file once each, without running them, and stays up', async () => {
      const lines: string[] = [];
      const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
      const db = openSqlite(':memory:');
      await migrate(db, 'sqlite');
      const app = await buildApp(testSettings({ appDir: builtApp(), shedEventLoopDelayMs: 50 }), { db, logger: { level: 'warn', stream } });
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        const requests: [string, string][] = [['GET', `${API}/app/config`], ['HEAD', `${API}/ping`], ['GET', '/assets/index-Bx7kQ2pZ.js']];
        let shed: { status: number; retry: string | null }[] | null = null;
        // Goes on until one round has all three requests refused with the right header, or five
        // rounds are over. On the first pass `shed` is null, so `shed?.every` is undefined and its
        // negation lets the loop start.
        for (let round = 0; round < 5 && !shed?.every((r) => r.status === 503 && r.retry === '5'); round++) {
          await lagLoop();
          shed = await Promise.all(requests.map(async ([method, url]) => {
            const res = await fetch(`${base}${url}`, { method });
            // Reads the body to its end so that the connection is released and does not hold up
            // `app.close()`.
            await res.arrayBuffer();
            return { status: res.status, retry: res.headers.get('retry-after') };
          }));
        }
        expect(shed).toEqual(requests.map(() => ({ status: 503, retry: '5' })));
        expect(lines.join('')).not.toMatch(/already sent|HEADERS_SENT/);
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect((await fetch(`${base}/assets/index-Bx7kQ2pZ.js`)).status).toBe(200);
      } finally {
        await app.close();
        await db.destroy();
      }
    });

    // The registration payload is complete and valid: had the handler run, a code would have been
    // sent, so an empty `sms.sent` shows that it did not. For the file, the sign is a `max-age`
    // that would come from the file's own caching rule.
    it.each([
      ['a registration: no code is sent behind the refusal', 'POST', `${API}/auth/register`],
      ["a file of the app: the file's own headers do not follow the refusal", 'GET', '/assets/index-Bx7kQ2pZ.js'],
    ])('refuses %s', async (_case, method, url) => {
      const env = await engine.fresh({ shedEventLoopDelayMs: 50, appDir: builtApp() });
      const phone = '0933445566';
      const payload = method === 'POST' ? { phone, password: 'secret-pass', name: 'Abebe', business_name: 'Abebe Shop' } : undefined;
      const res = await shed(() => env.app.inject({ method: method as 'GET' | 'POST', url, payload }));
      expect(res?.json()).toEqual(BUSY);
      expect(String(res?.headers['cache-control'] ?? '')).not.toContain('max-age');
      // Whatever the route would have done runs after the answer, if at all: give it the time.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(env.sms.sent).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await env.app.inject({ method: 'GET', url: `${API}/app/config` })).statusCode).toBe(200);
    });
  });

  describe('deeply nested JSON', () => {
    // Builds balanced brackets, `deep(3)` being `[[[]]]`, so the body is valid JSON and only its
    // depth can be the reason for refusal. The object around it adds a level: `deep(32)` makes 33
    // in all.
    const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    it.each([
      ['the sandbox form', '/sandbox', `{"bank":"cbe","to":${deep(4000)}}`],
      ['an API route', `${API}/auth/login`, `{"identifier":${deep(4000)},"password":"x"}`],
      ['an API route, just past the limit', `${API}/auth/login`, `{"identifier":${deep(32)},"password":"x"}`],
    ])('is refused at %s before anything walks it', async (_case, url, payload) => {
      const env = await engine.fresh();
      const res = await env.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: 'The request body is nested too deeply.', code: 'BODY_TOO_DEEP' });
    });

    it('counts brackets inside strings as text', async () => {
      const env = await engine.fresh();
      // The password is a quote, a backslash and 60 opening brackets, which JSON writes as
      // `\"\\[[[...`. A depth count that mishandled either escape would think the string had ended
      // and refuse the body. The 401 shows that the request got as far as the credentials check.
      const res = await call(env, 'POST', '/auth/login', { body: { identifier: '0911223344', password: `"\\${'['.repeat(60)}` } });
      expect(res.status).toBe(401);
    });
  });

  describe('answers the router and the HTTP parser give', () => {
    /** Sends raw bytes to a listening server and reads the whole answer. */
    async function rawAnswer(app: FastifyInstance, request: string) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      // Resolves only when the socket closes, so a request must either ask for `Connection: close`
      // or make the server end the connection; otherwise the test hangs until its timeout.
      const text = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
        let out = '';
        socket.on('data', (chunk) => (out += chunk));
        socket.on('close', () => resolve(out));
        socket.on('error', reject);
      });
      // Only the first blank line separates head from body, and later ones are put back. The body
      // is not decoded in any way, so an answer in chunked transfer encoding would keep its size
      // lines and fail to parse as JSON.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...headerLines] = head.split('\r\n');
      // Cuts at the first colon only, since values such as the content security policy contain
      // colons themselves. Names are lowercased for lookup, and of a repeated header the last one
      // stays.
      const headers = Object.fromEntries(headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
    }
    // `extra` is inserted as it is, so each header line passed in must end with its own `\r\n`.
    const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;

    // The over-limit body declares 2,000,000 bytes but sends two, so the 413 has to come from the
    // declared length; a server that first read the body would wait for the rest. `GARBAGE` is no
    // HTTP request at all, so no route ever sees it.
    it.each([
      ['bad percent-encoding', get(`${API}/%zz`), 400, 'BAD_URL', 'The address of the request could not be read.'],
      ['bad percent-encoding outside the API', get('/%zz'), 400, 'BAD_URL', 'The address of the request could not be read.'],
      ['an over-long id', `DELETE ${API}/payment-accounts/${'9'.repeat(500)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 414, 'URL_TOO_LONG', 'The address of the request is too long.'],
      ['over-large headers', get(`${API}/profile`, `X-Big: ${'a'.repeat(20_000)}\r\n`), 431, 'HEADERS_TOO_LARGE', 'The request headers are too large.'],
      ['malformed HTTP', 'GARBAGE\r\n\r\n', 400, 'BAD_REQUEST', 'The request could not be read.'],
      ['a body over the limit', `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\nConnection: close\r\n\r\n{}`, 413, 'BODY_TOO_LARGE', 'The request is too large.'],
    ])('answers %s in the envelope with the security headers and its own code', async (_case, request, status, code, message) => {
      const env = await engine.fresh();
      const res = await rawAnswer(env.app, request);
      expect(res.status).toBe(status);
      expect(JSON.parse(res.body)).toEqual({ success: false, message, code });
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'content-security-policy': expect.stringContaining("default-src 'self'") });
      expect(res.body).not.toContain('FST_ERR');
    });

    // Neither request asks for the connection to be closed, so the server must do it. The first
    // sends 14 of its 100 declared bytes; the second lacks the blank line that ends the headers.
    it.each([
      ['a body shorter than its declared length', `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"identifier":`],
      ['headers that never end', `GET ${API}/app/config HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n`],
    ])('lets go of %s: 408 in the envelope, then the socket is closed', async (_case, request) => {
      // The idle limit is far above the other two, so the silence itself does not end the
      // connection first and the 408 comes from the request or headers limit.
      const env = await engine.fresh({ httpRequestTimeoutMs: 400, httpHeadersTimeoutMs: 300, httpIdleTimeoutMs: 5000 });
      const started = Date.now();
      const res = await rawAnswer(env.app, request);
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(res.status).toBe(408);
      expect(JSON.parse(res.body)).toEqual({ success: false, message: 'The request took too long to arrive.', code: 'REQUEST_TIMEOUT' });
    });

    // Here the idle limit is the short one. Only the closing is asserted, through `rawAnswer`
    // returning at all and within ten seconds, not what the server sent before it.
    it('closes a socket that stays silent', async () => {
      const env = await engine.fresh({ httpIdleTimeoutMs: 300 });
      const started = Date.now();
      await rawAnswer(env.app, `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`);
      expect(Date.now() - started).toBeLessThan(10_000);
    });

    // `%00` is valid percent-encoding for a NUL character, unlike `%zz`, so it passes decoding and
    // can reach route and file lookup. Any status below 500 is accepted; the URL in the
    // assertion's message tells which turn of the loop failed.
    it('never tells a bad address to send valid JSON, with or without the built app', async () => {
      for (const appDir of [builtApp(), undefined]) {
        const env = await engine.fresh(appDir ? { appDir } : {});
        for (const url of ['/%00', `${API}/%00`, '/assets/%00.js']) {
          const res = await env.app.inject({ method: 'GET', url });
          expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(500);
          expect(res.body).not.toMatch(/valid JSON|FST_ERR/);
        }
      }
    });
  });

  describe('owner-only routes', () => {
    it('refuses staff and lets the owner through', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      const now = env.clock.now().toISOString();
      // The staff user is written straight into the owner's business, with a real password hash so
      // that the ordinary login below can issue the token.
      await env.db
        .insertInto('users')
        .values({ business_id: owner.body.business.id, name: 'Staff', phone: '0944444444', password_hash: await hashPassword('staff-pass'), role: 'staff', created_at: now, updated_at: now })
        .execute();
      const staff = await call(env, 'POST', '/auth/login', { body: { identifier: '0944444444', password: 'staff-pass' } });

      // A probe route mounted with the same guard and error handling as the API.
      const probe = Fastify();
      // Installed on the root instance, from which the registered scope inherits its error
      // handler; the guard's refusal thus comes back in the same envelope as in the app.
      installErrorHandling(probe);
      probe.register(async (scope) => {
        installGuard(scope, { db: env.db, now: env.clock.now, maintenance: new MaintenanceReader(env.db, 0) });
        scope.post('/owner-only', { config: { auth: 'required', role: 'owner' } }, async () => ({ success: true }));
      });
      const as = (token: string) => probe.inject({ method: 'POST', url: '/owner-only', headers: { authorization: `Bearer ${token}` } });
      const refused = await as(staff.body.token);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({ success: false, message: 'Only the business owner can do this.' });
      expect((await as(owner.token)).statusCode).toBe(200);
      // The probe is a separate Fastify instance that the engine's hooks do not know, so it is
      // closed here.
      await probe.close();
    });
  });

  describe('web app', () => {
    // Names that stay the same across builds must be checked again on each load, or browsers would
    // keep an old page or service worker. A hashed name changes with its content, so it may be
    // kept for 31,536,000 seconds, which is 365 days.
    it.each([
      ['/', 'no-cache', 'text/html'],
      ['/index.html', 'no-cache', 'text/html'],
      ['/sw.js', 'no-cache', 'javascript'],
      ['/assets/index-Bx7kQ2pZ.js', 'public, max-age=31536000, immutable', 'javascript'],
    ])('serves %s with cache-control %s', async (url, cacheControl, type) => {
      const env = await engine.fresh({ appDir: builtApp() });
      const res = await env.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(String(res.headers['content-type'])).toContain(type);
    });

    // Three kinds of unknown path are told apart. A page navigation gets the app so that its own
    // router can take over; a missing asset must stay a 404, since HTML in its place would be run
    // as a script; an API path keeps the JSON envelope even when the client accepts HTML.
    it('answers an app route with index.html, but a missing file with 404', async () => {
      const env = await engine.fresh({ appDir: builtApp() });
      const page = await env.app.inject({ method: 'GET', url: '/dashboard', headers: { accept: 'text/html,application/xhtml+xml' } });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<div id="root">');
      expect(page.headers['cache-control']).toBe('no-cache');
      const missing = await env.app.inject({ method: 'GET', url: '/assets/gone-12345678.js', headers: { accept: '*/*' } });
      expect(missing.statusCode).toBe(404);
      const api = await env.app.inject({ method: 'GET', url: `${API}/missing`, headers: { accept: 'text/html' } });
      expect(api.json()).toMatchObject({ success: false });
    });

    it('says the app is not built when there is no build, while the API works', async () => {
      const env = await engine.fresh({ appDir: path.join(tempDir('kestrel-empty-'), 'dist') });
      const page = await env.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('The app is not built');
      expect((await call(env, 'GET', '/app/config')).status).toBe(200);
    });

    it('sends the security headers on pages and API answers', async () => {
      const env = await engine.fresh({ appDir: builtApp() });
      for (const url of ['/', `${API}/app/config`]) {
        const res = await env.app.inject({ method: 'GET', url });
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBeTruthy();
        const csp = String(res.headers['content-security-policy']);
        expect(csp).toContain("default-src 'self'");
        expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
        expect(csp).toContain("style-src 'self' 'unsafe-inline'");
        expect(csp).toContain("img-src 'self' data: blob:");
        expect(csp).toContain("media-src 'self' blob:");
      }
    });

    it.each([
      ['no build file', null, "connect-src 'self';"],
      ['the connectivity hosts of the build', ['https://www.google.com/generate_204', 'https://one.one.one.one/x', 'not a url'], "connect-src 'self' https://www.google.com https://one.one.one.one;"],
    ])('allows the app to connect to its own origin and %s', async (_case, hosts, connectSrc) => {
      const appDir = builtApp();
      if (hosts) fs.writeFileSync(path.join(appDir, 'build.json'), JSON.stringify({ version_code: 1, version_name: '1.0.0', connectivity_hosts: hosts }));
      const env = await engine.fresh({ appDir });
      const res = await env.app.inject({ method: 'GET', url: '/' });
      // The added semicolon lets the match work when `connect-src` is the last directive. The
      // semicolon in the expected text matters too: it proves that no further source follows.
      expect(`${String(res.headers['content-security-policy'])};`).toContain(connectSrc);
    });

    // The last row includes an entry that starts like a hash but contains `; script-src *`. Copied
    // into the header unchecked, its semicolon would end the directive and begin a new one.
    it.each([
      ['no build file', null, "script-src 'self' 'wasm-unsafe-eval';"],
      ['the hash of the page’s start-up script', ['sha256-Qm9vdA+/Zm9vYmFy='], "script-src 'self' 'wasm-unsafe-eval' 'sha256-Qm9vdA+/Zm9vYmFy=';"],
      // A build file is read, not trusted: nothing but a hash may widen what runs.
      ['no entry that is not a hash', ["'unsafe-inline'", 'https://cdn.example', 'sha256-x; script-src *'], "script-src 'self' 'wasm-unsafe-eval';"],
    ])('runs the page’s own scripts and %s', async (_case, hashes, scriptSrc) => {
      const appDir = builtApp();
      if (hashes) fs.writeFileSync(path.join(appDir, 'build.json'), JSON.stringify({ version_code: 1, version_name: '1.0.0', connectivity_hosts: [], script_hashes: hashes }));
      const env = await engine.fresh({ appDir });
      const res = await env.app.inject({ method: 'GET', url: '/' });
      expect(`${String(res.headers['content-security-policy'])};`).toContain(scriptSrc);
    });
  });

  describe('compression', () => {
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    // An undefined encoding means that the header must be absent. `gzip, br` still yields Brotli,
    // so the order in the request does not decide, while `br;q=0` forbids Brotli and falls back to
    // gzip.
    it.each([
      ['a hashed chunk', '/assets/index-Bx7kQ2pZ.js', 'br, gzip, deflate', 'br', IMMUTABLE, CHUNK_JS],
      ['a hashed chunk', '/assets/index-Bx7kQ2pZ.js', 'gzip, deflate', 'gzip', IMMUTABLE, CHUNK_JS],
      ['a hashed chunk', '/assets/index-Bx7kQ2pZ.js', 'br;q=0, gzip', 'gzip', IMMUTABLE, CHUNK_JS],
      ['a hashed chunk', '/assets/index-Bx7kQ2pZ.js', undefined, undefined, IMMUTABLE, CHUNK_JS],
      ['a hashed chunk', '/assets/index-Bx7kQ2pZ.js', 'identity', undefined, IMMUTABLE, CHUNK_JS],
      ['the page', '/', 'gzip, br', 'br', 'no-cache', INDEX_HTML],
      ['the page', '/index.html', 'gzip', 'gzip', 'no-cache', INDEX_HTML],
      ['the service worker', '/sw.js', 'br', 'br', 'no-cache', 'self.addEventListener("fetch", () => {});'],
    ])('sends %s (%s) for Accept-Encoding %s as %s, cached as %s', async (_what, url, acceptEncoding, encoding, cacheControl, body) => {
      const env = await engine.fresh({ appDir: precompressedApp() });
      const res = await env.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cacheControl);
      // Expected on the uncompressed answers as well: without it a shared cache could hand a
      // stored Brotli copy to a client that cannot read it.
      expect(String(res.headers.vary)).toContain('accept-encoding');
      // The type is the file's, not the copy's.
      expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
      expect(decoded(res.rawPayload, res.headers['content-encoding'])).toBe(body);
    });

    it('sends an app route the compressed page, never cached stale', async () => {
      const env = await engine.fresh({ appDir: precompressedApp() });
      const res = await env.app.inject({ method: 'GET', url: '/dashboard', headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decoded(res.rawPayload, 'br')).toBe(INDEX_HTML);
    });

    it('sends a picture as it is: compressing it again gains nothing', async () => {
      const appDir = precompressedApp();
      // The repeating values 0 to 6 would shrink well, so an unchanged body shows that the kind of
      // file decides, not a poor compression result. No `.br` or `.gz` copy lies beside this file
      // either.
      const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 4096 }, (_, i) => i % 7)]);
      fs.writeFileSync(path.join(appDir, 'assets', 'logo.png'), picture);
      const env = await engine.fresh({ appDir });
      const res = await env.app.inject({ method: 'GET', url: '/assets/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.rawPayload.equals(picture)).toBe(true);
    });

    it.each([
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ])('compresses a large JSON answer for Accept-Encoding %s as %s', async (acceptEncoding, encoding) => {
      const env = await engine.fresh();
      const plain = await env.app.inject({ method: 'GET', url: '/api-docs/v1/openapi.json' });
      // Guards the premise of the test: if the document shrank below this size, an uncompressed
      // answer would say nothing about large ones. The plain answer also serves as the reference
      // for size and content below.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const res = await env.app.inject({ method: 'GET', url: '/api-docs/v1/openapi.json', headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      expect(res.headers['content-encoding']).toBe(encoding);
      if (encoding) {
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        expect(String(res.headers.vary)).toContain('accept-encoding');
      }
      expect(JSON.parse(decoded(res.rawPayload, encoding))).toEqual(plain.json());
    });

    it('leaves a small JSON answer uncompressed, with its envelope and security headers', async () => {
      const env = await engine.fresh();
      const res = await env.app.inject({ method: 'GET', url: `${API}/app/config`, headers: { 'accept-encoding': 'br, gzip' } });
      // The counterpart of the check on the large document: it makes sure that this answer really
      // is a small one, so the missing encoding is not down to anything else.
      expect(res.rawPayload.length).toBeLessThan(1024);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json()).toMatchObject({ success: true });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });
  });

  describe('CORS', () => {
    // The last column is the expected `access-control-allow-origin`, undefined meaning no such
    // header. An empty list therefore allows no foreign origin. The refusal lies only in the
    // missing header, which makes a browser withhold the answer from the calling page.
    it.each([
      ['a listed origin', ['https://shop.example'], 'https://shop.example', 'https://shop.example'],
      ['an unlisted origin', ['https://shop.example'], 'https://evil.example', undefined],
      ['any origin when none is configured', [], 'https://shop.example', undefined],
    ])('answers %s', async (_case, corsOrigins, origin, allowed) => {
      const env = await engine.fresh({ corsOrigins });
      const res = await env.app.inject({ method: 'GET', url: `${API}/app/config`, headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    });
  });
});
