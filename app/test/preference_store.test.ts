// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferenceStore } from '../src/platform/preferences';

// The browser store stands in for Capacitor Preferences' web side: what either wrote, the other reads.
describe('browser preference store', () => {
  // Both sides write to the same browser storage, so keys left by one test would be visible in the
  // next.
  beforeEach(() => localStorage.clear());

  it.each([
    ['user_data', '{"name":"Abebe"}'],
    ['is_dark_theme', 'false'],
    ['api_cache:/overview', '{"today":3}'],
  ])('%s written by the plugin reads back here, and ours reads back there', async (key, value) => {
    const store = new WebPreferenceStore();
    await Preferences.set({ key, value });
    expect(await store.getRaw(key)).toBe(value);

    // The added space makes this value differ from the plugin's, so the read below cannot pass on
    // the earlier write. It also shows that raw text is kept unchanged.
    await store.setRaw(key, `${value} `);
    expect((await Preferences.get({ key })).value).toBe(`${value} `);

    await store.removeRaw(key);
    expect((await Preferences.get({ key })).value).toBeNull();
  });

  it('decodes typed keys and leaves keys it did not write alone', async () => {
    // Written straight to browser storage under a bare key, outside the store's own naming.
    localStorage.setItem('theme', 'light');
    const store = new WebPreferenceStore();
    await store.set('is_dark_theme', true);
    await store.set('quillo_fab_x', 12);
    expect(await store.get('is_dark_theme')).toBe(true);
    expect(await store.get('quillo_fab_x')).toBe(12);
    expect(await store.get('user_data')).toBeNull();
    expect(localStorage.getItem('theme')).toBe('light');
  });

  it('fails a call when the browser refuses storage, as the plugin did', async () => {
    // The store asks for its storage through this callback on each call, not while being built.
    // Construction therefore succeeds, and the error arrives as a rejected promise.
    const refusing = new WebPreferenceStore(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(refusing.getRaw('user_data')).rejects.toThrow('insecure');
    await expect(refusing.setRaw('user_data', 'x')).rejects.toThrow('insecure');
  });
});
