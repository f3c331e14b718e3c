import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

describe('settings', () => {
  it.each([
    [{}, true, true],
    [{ NODE_ENV: 'production' }, false, false],
    [{ NODE_ENV: 'production', KESTREL_DEMO: '1', SANDBOX_BANK: '1' }, true, true],
    [{ KESTREL_DEMO: '0' }, false, true],
  ])('with %j: the demo business %s and the sandbox bank %s', (env, demo, sandboxBank) => {
    const settings = loadSettings(env, '/tmp');
    expect({ demo: settings.demo, sandboxBank: settings.sandboxBank }).toEqual({ demo, sandboxBank });
  });
});
