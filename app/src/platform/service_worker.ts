import { API_PREFIX } from '@kestrel/contract';
import { platform } from './platform';

/** Registers the offline shell; only production builds have a service worker to register. */
export function registerServiceWorker(isProduction: boolean = import.meta.env.PROD): void {
  if (!isProduction || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // The worker learns the API's prefix from its own address, so the prefix is written in one place.
    navigator.serviceWorker.register(`/sw.js?api=${encodeURIComponent(API_PREFIX)}`, { scope: '/' }).catch((error: unknown) => {
      platform().log(`Service worker registration failed: ${String(error)}`);
    });
  };
  // After load, so the worker's precache does not compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Resolves once the page's requests go through the service worker, whose precache then serves them; at once
 * where there is none to wait for, and after `timeoutMs` at the latest. On a first start that precache
 * downloads every chunk: code the page fetches ahead before the worker takes over would come down twice.
 */
export function whenWorkerServes(timeoutMs = 10_000, isProduction: boolean = import.meta.env.PROD): Promise<void> {
  if (!isProduction || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || navigator.serviceWorker.controller) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}
