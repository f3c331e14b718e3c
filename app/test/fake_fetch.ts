import { apiBaseUrl } from '../src/config';
import { FakeExternalLauncher } from '../src/platform/external';
import { FakePackageInfo } from '../src/platform/package_info';
import { FakePermissions } from '../src/platform/permissions';
import { setPlatform } from '../src/platform/platform';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { FakePushMessaging } from '../src/platform/push_messaging';
import { MemorySecureStore } from '../src/platform/secure_store';
import { ApiService } from '../src/services/api_service';

export interface RecordedRequest {
  method: string;
  /** The path after the API base URL, query included. */
  path: string;
  url: string;
  headers: Headers;
  body: unknown;
}

/**
 * What a route answers: a JSON value, a raw body text, a rejected fetch
 * (an Error), "hang" — never answers and ignores the abort signal, like a
 * transport that cannot cancel — or "abortable": never answers but fails
 * on abort, as the browser's fetch does.
 */
export type Reply = { status?: number; json?: unknown; text?: string; headers?: Record<string, string>; chunks?: string[] } | Error | 'hang' | 'abortable';
type Route = { method: string; path: string; reply: Reply | ((req: RecordedRequest) => Reply | Promise<Reply>) };

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];

  /** The latest route for a method and exact path wins; unrouted requests get { success: true }. */
  on(method: string, path: string, reply: Route['reply']): this {
    this.routes.unshift({ method, path, reply });
    return this;
  }

  sent(method: string, path?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && (path === undefined || r.path === path));
  }

  readonly fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const base = apiBaseUrl();
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      path: url.startsWith(base) ? url.slice(base.length) : url,
      url,
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    this.requests.push(request);
    const route = this.routes.find((r) => r.method === request.method && r.path === request.path);
    const reply = typeof route?.reply === 'function' ? await route.reply(request) : (route?.reply ?? { json: { success: true } });
    if (reply === 'hang') return new Promise<never>(() => {});
    if (reply === 'abortable') {
      return new Promise<never>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      });
    }
    if (reply instanceof Error) throw reply;
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    // Only what the client reads; a real Response's body stream would depend on real timers.
    const headers = new Headers(reply.headers);
    if (!reply.chunks) return { status: reply.status ?? 200, headers, text: async () => text } as unknown as Response;
    // A file that arrives in parts, each read as it comes.
    const parts = reply.chunks.map((c) => new TextEncoder().encode(c));
    const body = { getReader: () => ({ read: async () => (parts.length ? { done: false, value: parts.shift()! } : { done: true, value: undefined }) }) };
    return { status: reply.status ?? 200, headers, body, text: async () => reply.chunks!.join('') } as unknown as Response;
  }) as typeof fetch;
}

/** A fresh platform of fakes, installed for the running test, and an API client of its own on them. */
export function installFakes(options: { pushToken?: string | null; build?: string | Error } = {}) {
  const server = new FakeFetch();
  const preferences = new MemoryPreferenceStore();
  const secureStore = new MemorySecureStore();
  const push = new FakePushMessaging(options.pushToken ?? null);
  const external = new FakeExternalLauncher();
  const packageInfo = new FakePackageInfo('2.4.1', options.build ?? '41');
  const logs: string[] = [];
  setPlatform({
    fetch: server.fetch,
    preferences,
    secureStore,
    push,
    external,
    packageInfo,
    permissions: new FakePermissions(),
    log: (line) => logs.push(line),
  });
  // The client's clock runs ahead by `ageCache`, so a test can let cached reads expire.
  let ahead = 0;
  const api = new ApiService({ platform: { fetch: server.fetch, preferences, secureStore }, clock: () => Date.now() + ahead });
  const ageCache = (ms: number): void => {
    ahead += ms;
  };
  return { server, preferences, secureStore, push, external, packageInfo, logs, api, ageCache };
}

/** Lets fire-and-forget work (unawaited requests and store writes) finish; real timers only. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
