import type { FastifyInstance } from 'fastify';
import { busyError } from './errors.js';

export interface PressureLimits {
  /** Event-loop delay past which new requests are refused; 0: not checked. */
  maxEventLoopDelayMs: number;
  /** Heap in use past which new requests are refused; 0: not checked. */
  maxHeapUsedBytes: number;
}

/** How often the loop's own timer should run; how late it runs is the delay. */
export const TICK_MS = 10;
/** A window of ticks; its delay is the latest tick in it. */
export const WINDOW_MS = 100;

/**
 * Event-loop delay by windows of wall time, fed by a timer of our own. A tick that comes late was held up by
 * work on the loop, and how late it is counts in full, however long the loop was blocked: a window with no
 * tick in it cannot exist, since a blocked loop runs no timer and the late tick closes the window it ends.
 *
 * One long task is a single late window; a flood makes every window late. Only the second is overload, so the
 * delay that counts is the smaller of the last two windows: a request that comes once the loop is free again is
 * served, while a sustained lag is shed within two windows.
 */
export class LoopDelay {
  private lastTick: number;
  private windowStart: number;
  private windowMax = 0;
  private previous = 0;
  private latest = 0;

  constructor(now: number) {
    this.lastTick = now;
    this.windowStart = now;
  }

  /** One tick of the timer, `now` in ms on a monotonic clock. */
  tick(now: number): void {
    const late = Math.max(0, now - this.lastTick - TICK_MS);
    this.lastTick = now;
    if (late > this.windowMax) this.windowMax = late;
    if (now - this.windowStart >= WINDOW_MS) {
      this.previous = this.latest;
      this.latest = this.windowMax;
      this.windowMax = 0;
      this.windowStart = now;
    }
  }

  /** The delay sustained over the last two windows, in ms. */
  get sustainedMs(): number {
    return Math.min(this.previous, this.latest);
  }
}

/**
 * Refuses new requests at once (503, Retry-After) while the event loop lags or the heap is too full, before they
 * add to the work that made it so.
 */
export function installPressure(app: FastifyInstance, limits: PressureLimits): void {
  if (limits.maxEventLoopDelayMs <= 0 && limits.maxHeapUsedBytes <= 0) return;
  const delay = new LoopDelay(performance.now());
  let heapUsed = 0;
  let heapReadAt = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    delay.tick(now);
    if (limits.maxHeapUsedBytes > 0 && now - heapReadAt >= WINDOW_MS) {
      heapUsed = process.memoryUsage().heapUsed;
      heapReadAt = now;
    }
  }, TICK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  // One refusal for all, as in admission control: a fresh error per refused request costs what shedding saves.
  const busy = busyError();
  app.addHook('onRequest', async () => {
    if (limits.maxEventLoopDelayMs > 0 && delay.sustainedMs > limits.maxEventLoopDelayMs) throw busy;
    if (limits.maxHeapUsedBytes > 0 && heapUsed > limits.maxHeapUsedBytes) throw busy;
  });
}
