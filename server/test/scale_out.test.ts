import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kestrel/contract';
import { tempDir } from './helpers.js';
import { adminCommand, startServer, type ServerProcess } from './server_process.js';

// Two server processes on one PostgreSQL must act as one service: what one process (or the operator)
// changes, the other enforces within its cache time. Needs a real PostgreSQL.
const url = process.env.TEST_DATABASE_URL;
if (!url) console.info('scale-out test skipped: it needs a real PostgreSQL (npm test starts one; alone, set TEST_DATABASE_URL)');

/** The switches' and sessions' cache time of each process. */
const CACHE_MS = 1000;
/** How long after a change both processes must have seen it: the cache time and a loaded machine's slack. */
const WITHIN_MS = CACHE_MS + 2000;

describe.skipIf(!url)('two server processes on one PostgreSQL', () => {
  const database = `kestrel_scale_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const servers: ServerProcess[] = [];
  let env: Record<string, string>;
  let phone = '';
  let password = '';

  beforeAll(async () => {
    const adminPool = new pg.Pool({ connectionString: url, max: 1 });
    await adminPool.query(`create database ${database}`);
    await adminPool.end();
    const own = new URL(url!);
    own.pathname = `/${database}`;
    env = {
      DATABASE_URL: own.toString(),
      KESTREL_DATA_DIR: tempDir('kestrel-scale-'),
      MAINTENANCE_CACHE_MS: String(CACHE_MS),
      LOGIN_MAX_FAILURES_PER_PHONE: '3',
      JOBS_POLL_SECONDS: '0',
      SANDBOX_BANK: '1',
    };
    // The first seeds the demo business; the second finds it there.
    servers.push(await startServer({ ...env, KESTREL_DEMO: '1' }));
    servers.push(await startServer({ ...env, KESTREL_DEMO: '0' }));
    const banner = /phone:\s+(\S+)[\s\S]*password:\s+(\S+)/.exec(servers[0].output());
    if (!banner) throw new Error(`no demo sign-in in:\n${servers[0].output()}`);
    [, phone, password] = banner;
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    const adminPool = new pg.Pool({ connectionString: url, max: 1 });
    await adminPool.query(`drop database if exists ${database} with (force)`);
    await adminPool.end();
  });

  async function call(server: ServerProcess, method: string, path: string, options: { token?: string; body?: unknown; ip?: string } = {}) {
    const res = await fetch(`${server.base}${API_PREFIX}${path}`, {
      method,
      headers: {
        // A connection of its own each time: the waits for cache times outlast a kept-alive socket, and the
        // server closing it just as it is reused fails the call.
        connection: 'close',
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  const signIn = async (server: ServerProcess) => {
    const res = await call(server, 'POST', '/auth/login', { body: { identifier: phone, password } });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return String(res.body.token);
  };

  /** Polls both processes until each answers as `seen` says; fails past WITHIN_MS. Resolves with the time taken. */
  async function bothWithin(ask: (server: ServerProcess) => Promise<{ status: number; body: Record<string, unknown> }>, seen: (answer: { status: number; body: Record<string, unknown> }) => boolean) {
    const started = Date.now();
    const pending = new Set(servers);
    while (pending.size > 0) {
      for (const server of [...pending]) if (seen(await ask(server))) pending.delete(server);
      if (pending.size === 0) break;
      if (Date.now() - started > WITHIN_MS) throw new Error(`${pending.size} process(es) had not seen the change after ${WITHIN_MS} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return Date.now() - started;
  }

  it('an operator switch (maintenance) holds on both, and its end too', async () => {
    const token = await signIn(servers[0]);
    const profile = (s: ServerProcess) => call(s, 'GET', '/profile', { token });
    expect((await profile(servers[1])).status).toBe(200);
    adminCommand(env, 'maintenance', 'on', '--reason', 'Upgrade');
    await bothWithin(profile, (a) => a.status === 503 && a.body.code === 'MAINTENANCE_MODE');
    adminCommand(env, 'maintenance', 'off');
    await bothWithin(profile, (a) => a.status === 200);
  });

  it('a ban holds on both, and so does its end', async () => {
    const token = await signIn(servers[1]);
    const profile = (s: ServerProcess) => call(s, 'GET', '/profile', { token });
    adminCommand(env, 'ban', phone, '--reason', 'Chargebacks');
    await bothWithin(profile, (a) => a.status === 403 && a.body.code === 'ACCOUNT_BANNED');
    adminCommand(env, 'unban', phone);
    await bothWithin(profile, (a) => a.status === 200);
  });

  it('a session signed out on one process is refused by the other', async () => {
    const token = await signIn(servers[0]);
    const profile = (s: ServerProcess) => call(s, 'GET', '/profile', { token });
    // Both have read (and cached) the session.
    for (const s of servers) expect((await profile(s)).status).toBe(200);
    expect((await call(servers[0], 'POST', '/auth/logout', { token })).status).toBe(200);
    await bothWithin(profile, (a) => a.status === 401);
  });

  it('sign-in failures count over both: the limit is reached whichever process is asked', async () => {
    const wrong = (s: ServerProcess) => call(s, 'POST', '/auth/login', { body: { identifier: '0955000111', password: 'not-the-password' } });
    // No such phone: each failure still counts for the phone and this address.
    const statuses = [];
    for (const s of [servers[0], servers[1], servers[0]]) statuses.push((await wrong(s)).status);
    expect(statuses).toEqual([401, 401, 401]);
    for (const s of servers) {
      const limited = await wrong(s);
      expect(limited.status).toBe(429);
      expect(limited.body.message).toMatch(/Too many attempts/);
    }
  });
});
