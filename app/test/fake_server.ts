import { vi } from 'vitest';
import { FakeFetch, installFakes, type RecordedRequest, type Reply } from './fake_fetch';

export type { RecordedRequest, Reply };
export { FakeFetch as FakeServer };

/**
 * A fresh API client and platform of fakes whose fetch is a fake server:
 * routes by method and path, records every request with its parsed body.
 */
export function startFakeServer(options: Parameters<typeof installFakes>[0] = {}) {
  return installFakes(options);
}

/** A successful envelope; `extra` goes to the top level (e.g. a message). */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Reply {
  return { json: { success: true, ...extra, ...(data === undefined ? {} : { data }) } };
}

/** A refusal; without a message when `message` is undefined. */
export function refused(message?: string, status = 422): Reply {
  return { status, json: message === undefined ? { success: false } : { success: false, message } };
}

/** What fetch rejects with when the network is down. */
export const networkDown = (): Error => new TypeError('Failed to fetch');

/** A reply that waits until the test releases it, to look at the state while a request runs. */
export function held(): { reply: () => Promise<Reply>; release: (reply: Reply) => void } {
  let release: (reply: Reply) => void = () => {};
  const pending = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply: () => pending, release };
}

/**
 * Fake timers for the clock-driven rules; setImmediate stays real so that
 * `flush` can let pending promise chains finish.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets every started request and its continuations finish (works under fake timers too). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}
