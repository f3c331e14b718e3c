/*
 * Checks how loadSettings turns environment variables into the sandbox bank and demo switches, and
 * when startupWarnings reports the sandbox bank. SANDBOX_BANK and KESTREL_DEMO decide when they
 * are given; without them the sandbox bank is on for a loopback HOST outside production, and the
 * demo business is off in production.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, startupWarnings } from '../src/settings.js';

describe('sandbox bank switch', () => {
  it.each([
    ['the local default', {}, true],
    ['localhost', { HOST: 'localhost' }, true],
    ['IPv6 loopback', { HOST: '::1' }, true],
    ['another loopback address', { HOST: '127.0.0.2' }, true],
    ['every address', { HOST: '0.0.0.0' }, false],
    ['a LAN address', { HOST: '192.168.1.20' }, false],
    ['every IPv6 address', { HOST: '::' }, false],
    ['every address, asked for by name', { HOST: '0.0.0.0', SANDBOX_BANK: '1' }, true],
    ['production on loopback', { NODE_ENV: 'production' }, false],
    ['production, asked for by name', { NODE_ENV: 'production', SANDBOX_BANK: '1' }, true],
    ['switched off locally', { SANDBOX_BANK: '0' }, false],
  ])('%s', (_case, env: Record<string, string>, on) => {
    expect(loadSettings(env, '/tmp').sandboxBank).toBe(on);
  });

  it.each([
    ['on and reachable from the network', { HOST: '0.0.0.0', SANDBOX_BANK: '1' }, true],
    ['on, local only', {}, false],
    ['off and reachable', { HOST: '0.0.0.0' }, false],
  ])('warns at start-up when the sandbox bank is %s', (_case, env: Record<string, string>, warns) => {
    const lines = startupWarnings(loadSettings(env, '/tmp'));
    // Looks for one matching line, since other warnings may stand beside it in the list.
    expect(lines.some((line) => line.includes('SANDBOX BANK is ON'))).toBe(warns);
  });
});

describe('demo business', () => {
  it.each([
    [{}, true, true],
    [{ NODE_ENV: 'production' }, false, false],
    [{ NODE_ENV: 'production', KESTREL_DEMO: '1', SANDBOX_BANK: '1' }, true, true],
    [{ KESTREL_DEMO: '0' }, false, true],
  ])('with %j: the demo business %s and the sandbox bank %s', (env, demo, sandboxBank) => {
    const settings = loadSettings(env, '/tmp');
    // Comparing both switches together shows that one does not drag the other along:
    // KESTREL_DEMO=0 leaves the sandbox bank on.
    expect({ demo: settings.demo, sandboxBank: settings.sandboxBank }).toEqual({ demo, sandboxBank });
  });
});
