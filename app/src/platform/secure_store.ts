/*
 * Stores small strings by key, with one implementation for the browser and one in memory. In the
 * browser a write encrypts the text and stores it beside its IV, and a read fetches that pair and
 * decrypts it. Both rely on one database connection and one encryption key, each opened or created
 * on first use and held as a promise that concurrent callers share.
 */
import type { SecureKey } from './keys';

/** Store for secrets (the bearer token) and the chosen language. */
export interface SecureStore {
  get(key: SecureKey): Promise<string | null>;
  set(key: SecureKey, value: string): Promise<void>;
  remove(key: SecureKey): Promise<void>;
}

const DB_NAME = 'kestrel_secure';
const STORE = 'entries';
/**
 * The encryption key sits in the same object store as the values, so no `SecureKey` may equal this
 * string.
 */
const KEY_ID = '__key__';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * IndexedDB holding values sealed with AES-GCM under a non-extractable
 * WebCrypto key, which itself lives in IndexedDB as a CryptoKey object:
 * script can use it but never read its bytes.
 */
export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this._db;
  }

  /**
   * A fresh transaction for each request: IndexedDB commits one by itself once it has no request
   * pending, so it cannot be kept for later.
   */
  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(STORE, mode).objectStore(STORE);
  }

  private key(): Promise<CryptoKey> {
    // The promise is assigned before anything is awaited, so two early calls cannot each generate
    // a key and leave values sealed under the one overwritten.
    this._key ??= (async () => {
      const existing = (await request((await this.store('readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request((await this.store('readwrite')).put(created, KEY_ID));
      return created;
    })();
    return this._key;
  }

  async get(key: SecureKey): Promise<string | null> {
    const sealed = (await request((await this.store('readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    // Rejects, rather than giving null, when the data does not authenticate under this key and IV.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.key(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(key: SecureKey, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws 12 new random bytes.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encrypted before the transaction is opened, which would otherwise commit during this await
    // and refuse the put.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    await request((await this.store('readwrite')).put({ iv, data } satisfies Sealed, key));
  }

  async remove(key: SecureKey): Promise<void> {
    await request((await this.store('readwrite')).delete(key));
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }
  async get(key: SecureKey): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async set(key: SecureKey, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: SecureKey): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
