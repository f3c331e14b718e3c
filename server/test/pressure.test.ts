import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { LoopDelay, TICK_MS } from '../src/http/pressure.js';
import { API, useEngine } from './helpers.js';

/** Tick times of a loop that runs its timer on time, from `from` up to `to` ms. */
function onTime(from: number, to: number): number[] {
  const ticks: number[] = [];
  for (let t = from + TICK_MS; t <= to; t += TICK_MS) ticks.push(t);
  return ticks;
}

/** Tick times of a loop busy with tasks of `taskMs` back to back: each tick comes that much late. */
function flooded(from: number, to: number, taskMs: number): number[] {
  const ticks: number[] = [];
  for (let t = from + TICK_MS + taskMs; t <= to; t += TICK_MS + taskMs) ticks.push(t);
  return ticks;
}

function blockFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // A long synchronous task holds the one thread.
  }
}

describe('event-loop delay', () => {
  it.each([
    // case, tick times, highest sustained delay seen (ms), sustained delay at the end (ms)
    ['a free loop', onTime(0, 1000), 0, 0],
    ['one 500 ms task, then a free loop', [...onTime(0, 200), 710, ...onTime(710, 1200)], 0, 0],
    ['one 500 ms task at the very start, no tick before it', [510, ...onTime(510, 1000)], 0, 0],
    ['two long tasks a free window apart', [...onTime(0, 200), 500, ...onTime(500, 620), 920, ...onTime(920, 1100)], 0, 0],
    ['tasks of 150 ms back to back', flooded(0, 1500, 150), 150, 150],
    ['a loop blocked window after window', [400, 800, 1200, 1600], 390, 390],
    ['a flood that ends', [...flooded(0, 1000, 150), ...onTime(960, 1500)], 150, 0],
  ])('%s', (_case, ticks, highest, atEnd) => {
    const delay = new LoopDelay(0);
    let seen = 0;
    for (const t of ticks) {
      delay.tick(t);
      seen = Math.max(seen, delay.sustainedMs);
    }
    expect(seen).toBe(highest);
    expect(delay.sustainedMs).toBe(atEnd);
  });
});

describe('load shedding by event-loop delay', () => {
  const engine = useEngine('sqlite');

  it('serves a single client once the loop is free after one long task', async () => {
    // The task's own window is far past the limit; the limit is high enough that a machine busy with other
    // work does not lag the loop past it for two windows in a row.
    const env = await engine.fresh({ shedEventLoopDelayMs: 300 });
    await env.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(env.app.server.address() as AddressInfo).port}${API}`;
    const statuses: number[] = [];
    const get = async () => {
      const res = await fetch(`${base}/app/config`);
      await res.arrayBuffer();
      statuses.push(res.status);
    };
    await get();
    // The loop settles after the start (modules loading, the first connection).
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Several rounds: where the long task falls against the sampling must not matter.
    for (let round = 0; round < 6; round++) {
      blockFor(600);
      // One request after another, as a till does, while the loop is free again.
      for (let i = 0; i < 5; i++) await get();
      // A free stretch between the tasks, longer than a sampling window.
      await new Promise((resolve) => setTimeout(resolve, 200 + 37 * round));
    }
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });

  it('still sheds a sustained lag, and serves again once it ends', async () => {
    const env = await engine.fresh({ shedEventLoopDelayMs: 100 });
    const get = async () => (await env.app.inject({ method: 'GET', url: `${API}/app/config` })).statusCode;
    expect(await get()).toBe(200);
    const during: number[] = [];
    for (let task = 0; task < 8; task++) {
      blockFor(150);
      // The loop's timers run between the tasks, as they would between a flood's requests.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (task >= 2) during.push(await get());
    }
    expect(during.every((s) => s === 503)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await get()).toBe(200);
  });
});
