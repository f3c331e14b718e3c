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
