/*
 * Exercises the server's limits on simultaneous work, waiting requests and open connections. The
 * tests use real sockets on a local port, since connection limits, keep-alive and a client hanging
 * up need actual connections. A sandbox bank with a set delay keeps each verification busy long
 * enough for requests to overlap, and the answers' statuses, headers and timings show which were
 * served, queued or refused.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { setSandboxLatency } from '../src/banks/sandbox_bank.js';
import { API, useEngine, type TestEnv } from './helpers.js';
import { CBE_ACCOUNT, merchant, pay } from './verification_helpers.js';

/**
 * Compared with toEqual, so a busy answer may carry no further keys. Its retry_after agrees with
 * the retry-after header of 5 checked below.
 */
const BUSY = { success: false, message: 'The server is very busy right now. Please try again in a few seconds.', code: 'SERVER_BUSY', retry_after: 5 };

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: http.IncomingHttpHeaders;
  ms: number;
}

/**
 * Sends one request and times it from the call to the end of the answer, so time spent waiting for
 * a turn is included. Without an agent, each call opens a connection of its own; passing one lets
 * a test control reuse. The body must be JSON, as a parse failure is not turned into a rejection.
 */
function request(port: number, method: string, path: string, options: { token?: string; body?: unknown; agent?: http.Agent } = {}): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: API + path,
        agent: options.agent ?? false,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown>, headers: res.headers, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function listen(env: TestEnv): Promise<number> {
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await env.app.listen({ port: 0, host: '127.0.0.1' });
  return (env.app.server.address() as AddressInfo).port;
}

/** A merchant whose every verification waits this long for the (sandbox) bank. */
async function slowTills(env: TestEnv, latencyMs: number, count: number) {
  const owner = await merchant(env);
  const references: string[] = [];
  // Each request gets its own payment, so the requests do not compete over one receipt.
  for (let i = 0; i < count; i++) references.push((await pay(env, 'cbe', CBE_ACCOUNT)).reference);
  await setSandboxLatency(env.db, 'cbe', latencyMs, env.clock.now());
  return { token: owner.token, references };
}

describe('admission control', () => {
  const engine = useEngine('sqlite');

  it.each([
    // in flight, longest wait, requests at once, served, refused busy
    ['waits its turn when the wait stays short', 2, 5_000, 5, 5, 0],
    ['refuses busy what waited longer than allowed', 2, 100, 5, 2, 3],
    ['refuses at once past the waiting room (8 a turn)', 1, 5_000, 12, 9, 3],
  ])('%s', async (_case, maxInFlight, maxQueueMs, requests, served, refused) => {
    const env = await engine.fresh({ shedMaxInFlight: maxInFlight, shedMaxQueueMs: maxQueueMs });
    const latency = 300;
    const tills = await slowTills(env, latency, requests);
    const port = await listen(env);

    const answers = await Promise.all(tills.references.map((reference) => request(port, 'POST', '/verification/verify', { token: tills.token, body: { bank: 'cbe', transaction_id: reference } })));

    const ok = answers.filter((a) => a.status === 200);
    const busy = answers.filter((a) => a.status === 503);
    // In the second case two requests work for 300 ms while three wait; their 100 ms allowance
    // ends first, so they are refused. In the third, one works and eight wait, which serves 9 of
    // 12 and refuses 3 at once.
    expect([ok.length, busy.length]).toEqual([served, refused]);
    for (const a of busy) {
      expect(a.body).toEqual(BUSY);
      expect(a.headers['retry-after']).toBe('5');
    }
    // No more than the limit worked at once: the last answer came only after every turn of the limit.
    const turns = Math.ceil(served / maxInFlight);
    // Five served two at a time take ceil(5 / 2) = 3 turns, so the slowest needs at least 3 * 300
    // * 0.9 = 810 ms. The factor 0.9 leaves room for timer inaccuracy.
    expect(Math.max(...ok.map((a) => a.ms))).toBeGreaterThanOrEqual(turns * latency * 0.9);
  });

  it('frees a turn when the client goes away while its request is being worked on', async () => {
    const env = await engine.fresh({ shedMaxInFlight: 1, shedMaxQueueMs: 5_000 });
    const tills = await slowTills(env, 300, 2);
    const port = await listen(env);
    const gone = http.request({ host: '127.0.0.1', port, method: 'POST', path: `${API}/verification/verify`, headers: { 'content-type': 'application/json', authorization: `Bearer ${tills.token}` } });
    // Destroying the request can emit an error, which would be thrown if nothing listened for it.
    gone.on('error', () => undefined);
    gone.end(JSON.stringify({ bank: 'cbe', transaction_id: tills.references[0] }));
    // Long enough for the request to reach the server, yet well inside the 300 ms the bank takes.
    await new Promise((r) => setTimeout(r, 50));
    gone.destroy();
    const next = await request(port, 'POST', '/verification/verify', { token: tills.token, body: { bank: 'cbe', transaction_id: tills.references[1] } });
    // With a single turn, one still held by the vanished client would leave this request queued
    // until it was refused with 503.
    expect(next.status).toBe(200);
    expect((await request(port, 'GET', '/app/config')).status).toBe(200);
  });

  it('answers requests on connections past the cap busy and closes those connections', async () => {
    const env = await engine.fresh({ httpMaxConnections: 2 });
    const port = await listen(env);
    // One kept-alive socket per agent makes three agents stand for three separate connections.
    const agents = [0, 1, 2].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    try {
      const answers: Answer[] = [];
      // One connection each, opened one after another, all kept open.
      for (const agent of agents) answers.push(await request(port, 'GET', '/app/config', { agent }));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 503]);
      expect(answers[2].body).toEqual(BUSY);
      expect(answers[2].headers.connection).toBe('close');
      expect(answers[0].headers.connection).toBe('keep-alive');
      // Once a connection closes there is room again.
      agents[0].destroy();
      // The server learns of the closed socket asynchronously, so the freed place needs a moment
      // to show.
      await new Promise((r) => setTimeout(r, 100));
      // This agent's earlier connection was closed by the busy answer, so it has to open a new
      // one, which now fits beside the second agent's.
      expect((await request(port, 'GET', '/app/config', { agent: agents[2] })).status).toBe(200);
    } finally {
      for (const agent of agents) agent.destroy();
    }
  });
});
