// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenWorkerServes } from '../src/platform/service_worker';

/** A page's navigator.serviceWorker: its controller, and the event it fires when one takes over. */
function installContainer(controller: object | null) {
  // A real `EventTarget` lets a test fire `controllerchange` with `dispatchEvent` and reach the
  // listeners of the code under test.
  const target = new EventTarget();
  const container = Object.assign(target, { controller });
  // Must be configurable, or the delete in `afterEach` and the next test's define would both fail.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return container;
}

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('waiting for the service worker to serve the page', () => {
  // Tells whether a promise has resolved by now. Advancing by 0 ms lets pending callbacks run
  // without moving the clock, and it needs fake timers to be on already.
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  it.each([
    ['a development build', false, {}],
    ['a page the worker already serves', true, {}],
  ])('in %s does not wait', async (_label, production, controller) => {
    vi.useFakeTimers();
    installContainer(controller);
    expect(await settled(whenWorkerServes(10_000, production))).toBe(true);
  });

  it('on a first start waits for the worker to take over', async () => {
    // Comes before `whenWorkerServes`, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    const container = installContainer(null);
    const served = whenWorkerServes(10_000, true);
    expect(await settled(served)).toBe(false);
    container.dispatchEvent(new Event('controllerchange'));
    expect(await settled(served)).toBe(true);
  });

  it('gives up waiting after the time-out, for a worker that never takes over', async () => {
    vi.useFakeTimers();
    installContainer(null);
    const served = whenWorkerServes(10_000, true);
    // Checks both sides of the limit: still waiting at 9,999 ms, resolved at 9,999 + 1 = 10,000
    // ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await settled(served)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(served)).toBe(true);
  });
});
