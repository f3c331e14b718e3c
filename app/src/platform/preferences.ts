/*
 * Keeps typed preferences as plain text in one of three backings: the Capacitor plugin,
 * localStorage or a Map. The shared base class turns typed calls into raw ones: a write passes
 * through String() to setRaw, and a read passes getRaw's text through the key's decoder. Each
 * backing supplies just the three raw methods, so typed and free-form keys share one namespace.
 * Text that a boolean or number decoder cannot parse reads as null, just like a missing key.
 */
import type { PreferenceKey, PreferenceTypes } from './keys';

/** Key-value store for small, non-secret values. All values are stored as text. */
export interface PreferenceStore {
  get<K extends PreferenceKey>(key: K): Promise<PreferenceTypes[K] | null>;
  set<K extends PreferenceKey>(key: K, value: PreferenceTypes[K]): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
  /** Free-form keys (the API client's persistent copies). */
  getRaw(key: string): Promise<string | null>;
  setRaw(key: string, value: string): Promise<void>;
  removeRaw(key: string): Promise<void>;
}

type Decoder = (text: string) => unknown;
/**
 * The mapped type makes a key added to PreferenceTypes fail to compile until it has a decoder
 * here.
 */
const decoders: { [K in PreferenceKey]: Decoder } = {
  user_data: (t) => t,
  business_data: (t) => t,
  last_seen_whats_new_version: (t) => t,
  permissions_declined_version: (t) => t,
  saved_payment_accounts_local: (t) => t,
  fcm_device_token: (t) => t,
  login_language: (t) => t,
  quillo_chat_history_v2: (t) => t,
  // Only the exact words String(boolean) writes are accepted; 'TRUE' or '1' gives null, not false.
  is_dark_theme: (t) => (t === 'true' ? true : t === 'false' ? false : null),
  quillo_ai_enabled: (t) => (t === 'true' ? true : t === 'false' ? false : null),
  daily_summary_reminder: (t) => (t === 'true' ? true : t === 'false' ? false : null),
  has_rated_app: (t) => (t === 'true' ? true : t === 'false' ? false : null),
  // Number('') and Number(' ') are 0, so without the trim test blank text would read as a real 0.
  // '12.5' gives 12.5; 'NaN' and 'Infinity' give null.
  quillo_fab_x: (t) => (Number.isFinite(Number(t)) && t.trim() !== '' ? Number(t) : null),
  quillo_fab_y: (t) => (Number.isFinite(Number(t)) && t.trim() !== '' ? Number(t) : null),
  user_app_rating: (t) => (Number.isFinite(Number(t)) && t.trim() !== '' ? Number(t) : null),
};

abstract class TextPreferenceStore implements PreferenceStore {
  abstract getRaw(key: string): Promise<string | null>;
  abstract setRaw(key: string, value: string): Promise<void>;
  abstract removeRaw(key: string): Promise<void>;

  async get<K extends PreferenceKey>(key: K): Promise<PreferenceTypes[K] | null> {
    const text = await this.getRaw(key);
    // Empty text is not missing: it still reaches the decoder, and a text key gives back ''.
    if (text == null) return null;
    return decoders[key](text) as PreferenceTypes[K] | null;
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceTypes[K]): Promise<void> {
    return this.setRaw(key, String(value));
  }

  remove(key: PreferenceKey): Promise<void> {
    return this.removeRaw(key);
  }
}

/** Capacitor Preferences' native storage on Android; its code loads only there. */
export class CapacitorPreferenceStore extends TextPreferenceStore {
  private loading: Promise<typeof import('@capacitor/preferences').Preferences> | null = null;

  private plugin() {
    // The promise is kept rather than its result, so calls made during the first load share one
    // import.
    this.loading ??= import('@capacitor/preferences').then((m) => m.Preferences);
    return this.loading;
  }
  async getRaw(key: string): Promise<string | null> {
    return (await (await this.plugin()).get({ key })).value;
  }
  async setRaw(key: string, value: string): Promise<void> {
    await (await this.plugin()).set({ key, value });
  }
  async removeRaw(key: string): Promise<void> {
    await (await this.plugin()).remove({ key });
  }
}

/**
 * The browser's localStorage under the keys Capacitor Preferences uses on the web ("CapacitorStorage."
 * before each), so what that plugin stored is read back; without its code on the first screen.
 */
export class WebPreferenceStore extends TextPreferenceStore {
  /**
   * Stored values are found only under this exact prefix; changing it would orphan them.
   */
  static readonly prefix = 'CapacitorStorage.';

  /**
   * A function, so localStorage is first touched inside the async methods, where a browser that
   * blocks it causes a rejection instead of a throwing constructor.
   */
  constructor(private readonly storage: () => Storage = () => window.localStorage) {
    super();
  }
  async getRaw(key: string): Promise<string | null> {
    return this.storage().getItem(WebPreferenceStore.prefix + key);
  }
  async setRaw(key: string, value: string): Promise<void> {
    this.storage().setItem(WebPreferenceStore.prefix + key, value);
  }
  async removeRaw(key: string): Promise<void> {
    this.storage().removeItem(WebPreferenceStore.prefix + key);
  }
}

/** In-memory store for tests; `failing` makes every call reject. */
export class MemoryPreferenceStore extends TextPreferenceStore {
  readonly values = new Map<string, string>();
  failing = false;

  private check(): void {
    // Thrown inside async methods, so callers see a rejected promise.
    if (this.failing) throw new Error('preference store unavailable');
  }
  async getRaw(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async setRaw(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async removeRaw(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
