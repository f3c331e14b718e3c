/*
 * Signs in and out while the push service's module fails to load, and checks that the session
 * itself is unharmed. The failure becomes a log line, and logout goes straight to its own request.
 */
import { expect, it, vi } from 'vitest';
import { AuthProvider } from '../src/services/auth_provider';
import { BusinessRecord, UserRecord } from '@kestrel/contract/schemas';
import { contractValue, fakeAnswer } from './contract_fakes';
import { installFakes, settle } from './fake_fetch';

// Push messaging's code cannot be fetched (offline after an update, say).
vi.mock('../src/services/push_notification_service', () => {
  // Runs when the module is first imported, not when the mock is declared, so the error arises
  // during sign-in and this test file still loads.
  throw new TypeError('Failed to fetch dynamically imported module');
});

it('signs in and out without push messaging when its code cannot load', async () => {
  const fakes = installFakes({ pushToken: 'push-1' });
  const auth = new AuthProvider(fakes.api);
  fakes.server.on('POST', '/auth/login', fakeAnswer('login', { token: 'tok-1', user: contractValue(UserRecord, { id: 7 }), business: contractValue(BusinessRecord, {}) }));

  await auth.login('0911223344', 'secret');
  await settle();
  expect(auth.isAuthenticated).toBe(true);
  expect(fakes.logs).toContainEqual(expect.stringMatching(/^Push messaging could not load: /));

  await auth.logout();
  await settle();
  // Without the device token's removal, the session still ends on the server.
  expect(fakes.server.requests.map((r) => [r.method, r.path])).toEqual([
    ['POST', '/auth/login'],
    ['POST', '/auth/logout'],
  ]);
});
