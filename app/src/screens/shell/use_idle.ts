import { useEffect, useState } from 'react';

/**
 * False until the browser is idle after the first frames: a part drawn only then (and its code)
 * stays out of the work before the screen first shows.
 */
export function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true), 2000, 500), []);
  return idle;
}

/**
 * Runs `fn` once the browser is idle (at the latest after `timeout` ms), or after `fallbackMs` where it
 * cannot tell; the function returned cancels it.
 */
export function whenIdle(fn: () => void, timeout = 2000, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => fn(), { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, fallbackMs);
  return () => clearTimeout(handle);
}
