/*
 * Starts the app on a real loopback socket with a self-signed certificate and checks what Node's
 * own HTTP/2, HTTPS and raw TLS clients get back. The certificate is made once before the tests
 * and shared through a module variable. Each test builds a fresh app with it, listens on a free
 * port and sends its requests through the small clients below, which gather an answer into a
 * status and a body. Tests of a limit lower that limit in the settings, so that it is reached
 * quickly.
 */
import { spawnSync } from 'node:child_process';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.js';
import { API, tempDir, useEngine, type TestEnv } from './helpers.js';

/**
 * Compared with toEqual against the whole parsed body, so an extra or a missing field fails the
 * test as well as a changed text.
 */
const TIMEOUT = { success: false, message: 'The request took too long to arrive.', code: 'REQUEST_TIMEOUT' };
const BUSY = { success: false, message: 'The server is very busy right now. Please try again in a few seconds.', code: 'SERVER_BUSY', retry_after: 5 };

/**
 * Filled in by beforeAll, so it can be read only inside a test body; while the describe block is
 * being collected it is still undefined.
 */
let certificate: Pick<Settings, 'tlsCert' | 'tlsKey'>;

beforeAll(() => {
  // A throw-away certificate for this run; the clients below do not check it.
  const dir = tempDir('kestrel-tls-');
  const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { encoding: 'utf8' });
  // spawnSync does not throw when the program cannot be started: status is then null and the
  // reason is in `made.error`, so any status but 0 counts as failure and both sources are tried
  // for the message.
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr || made.error}`);
  certificate = { tlsCert: cert, tlsKey: key };
});

async function listen(env: TestEnv): Promise<number> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The number is known only once listen has resolved.
  await env.app.listen({ port: 0, host: '127.0.0.1' });
  return (env.app.server.address() as AddressInfo).port;
}

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

/** The whole answer on an HTTP/2 stream, once the stream has closed. */
function h2Answer(stream: http2.ClientHttp2Stream): Promise<Answer> {
  // Settles once: after an error has rejected the promise, the resolve from the close that follows
  // does nothing. A stream that closes without response headers gives status NaN, so the status
  // check fails instead of the test hanging.
  return new Promise((resolve, reject) => {
    let headers: Record<string, unknown> = {};
    let body = '';
    stream.on('response', (h) => (headers = h));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('close', () => resolve({ status: Number(headers[':status']), headers, body }));
    stream.on('error', reject);
  });
}

const h2Get = (session: http2.ClientHttp2Session, target: string) => h2Answer(session.request({ ':path': target }));

/**
 * With `agent` false the request gets a one-off connection that is not kept for reuse. The
 * shutdown test passes a keep-alive agent to leave its connection open after the answer.
 */
function h1Get(port: number, target: string, agent: https.Agent | false = false): Promise<Answer & { version: string }> {
  return new Promise((resolve, reject) => {
    const request = https.get({ host: '127.0.0.1', port, path: target, rejectUnauthorized: false, agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body, version: response.httpVersion }));
    });
    request.on('error', reject);
  });
}

/** Raw bytes over TLS in HTTP/1.1; the whole answer once the server closes. */
function h1Raw(port: number, request: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The client writes the request once the handshake is done and never ends its side, so a
    // half-sent request stays pending until the server acts.
    const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] }, () => socket.write(request));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (out += chunk));
    // Reads the raw text: "HTTP/1.1 408 …" split at spaces has "408" at index 1, and the body
    // starts 4 characters after the start of the blank line. A chunked body would keep its chunk
    // sizes here and not parse as JSON.
    socket.on('close', () => resolve({ status: Number(out.split(' ')[1]), body: out.slice(out.indexOf('\r\n\r\n') + 4) }));
    socket.on('error', reject);
  });
}

const connect = (port: number) => http2.connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });

describe('serving over TLS', () => {
  const engine = useEngine('sqlite');

  it('speaks HTTP/2 to a client that offers it and HTTP/1.1 to one that offers nothing, with the same answer and headers', async () => {
    const env = await engine.fresh(certificate);
    const port = await listen(env);
    const session = connect(port);
    try {
      const [viaH2, viaH1] = [await h2Get(session, `${API}/app/config`), await h1Get(port, `${API}/app/config`)];
      expect(session.alpnProtocol).toBe('h2');
      expect(viaH1.version).toBe('1.1');
      expect([viaH2.status, viaH1.status]).toEqual([200, 200]);
      expect(JSON.parse(viaH2.body)).toEqual(JSON.parse(viaH1.body));
      for (const answer of [viaH2, viaH1]) expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'strict-transport-security': expect.stringContaining('max-age=') });
    } finally {
      session.close();
    }
  });

  // Both requests stop halfway. The first lacks the blank line that ends the headers; the second
  // declares 100 bytes and sends 14.
  it.each([
    ['headers that never end', `GET ${API}/app/config HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n`],
    ['a body shorter than its declared length', `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"identifier":`],
  ])('lets go of HTTP/1.1 %s: 408 in the envelope, then the connection is closed', async (_case, request) => {
    // The idle limit of 5000 ms lies above the 4000 ms bound below, so an answer that came only
    // when the connection had idled out would fail the test.
    const env = await engine.fresh({ ...certificate, httpRequestTimeoutMs: 400, httpHeadersTimeoutMs: 300, httpIdleTimeoutMs: 5000 });
    const port = await listen(env);
    const started = Date.now();
    const answer = await h1Raw(port, request);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual(TIMEOUT);
  });

  it('lets go of an HTTP/2 request whose body never ends with 408 on its stream, while the connection serves on', async () => {
    const env = await engine.fresh({ ...certificate, httpRequestTimeoutMs: 400, httpHeadersTimeoutMs: 300, httpIdleTimeoutMs: 5000 });
    const port = await listen(env);
    const session = connect(port);
    try {
      const started = Date.now();
      const stream = session.request({ ':method': 'POST', ':path': `${API}/auth/login`, 'content-type': 'application/json', 'content-length': '100' });
      // Written but never ended: the stream stays open with 14 of its 100 declared bytes.
      stream.write('{"identifier":');
      const slow = await h2Answer(stream);
      expect(Date.now() - started).toBeLessThan(4000);
      expect(slow.status).toBe(408);
      expect(JSON.parse(slow.body)).toEqual(TIMEOUT);
      // Sent on the same session after the 408, which shows that only the stream was given up.
      expect((await h2Get(session, `${API}/app/config`)).status).toBe(200);
    } finally {
      session.close();
    }
  });

  it('answers a request on an HTTP/2 connection past the cap busy, then closes that connection', async () => {
    const env = await engine.fresh({ ...certificate, httpMaxConnections: 1 });
    const port = await listen(env);
    const first = connect(port);
    const second = connect(port);
    try {
      expect((await h2Get(first, `${API}/app/config`)).status).toBe(200);
      const refused = await h2Get(second, `${API}/app/config`);
      expect(refused.status).toBe(503);
      expect(JSON.parse(refused.body)).toEqual(BUSY);
      // The session may have closed before this line runs, and a listener added after that would
      // wait for ever, so `closed` is looked at first.
      await new Promise<void>((resolve) => (second.closed ? resolve() : second.once('close', () => resolve())));
      // The connection within the cap goes on.
      expect((await h2Get(first, `${API}/app/config`)).status).toBe(200);
    } finally {
      first.close();
      second.close();
    }
  });

  it('closes the connections browsers keep open when it shuts down, rather than wait for them to time out', async () => {
    const env = await engine.fresh(certificate);
    const port = await listen(env);
    const session = connect(port);
    const agent = new https.Agent({ keepAlive: true, rejectUnauthorized: false });
    try {
      expect((await h2Get(session, `${API}/app/config`)).status).toBe(200);
      expect((await h1Get(port, `${API}/app/config`, agent)).status).toBe(200);
      // Listens before the shutdown starts, because the session can close while app.close() is
      // still being awaited.
      const sessionClosed = new Promise<void>((resolve) => session.once('close', () => resolve()));
      const started = Date.now();
      await env.app.close();
      await sessionClosed;
      // Both connections are idle: the idle limit (30 s here) is not what ends them.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      agent.destroy();
      session.destroy();
    }
  });
});
