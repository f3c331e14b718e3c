import { type ComponentType, lazy } from 'react';
import { loadLaterComponents } from './later_components';

/**
 * Loads a screen's (or a tab's) code on first use, so the first screen carries only what it needs.
 * `needs` is what must be defined before it draws: by default the dialogs' and icons' components with
 * the later screens' stylesheet; a screen that loads those itself names less.
 */
export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  needs: () => Promise<unknown> = loadLaterComponents,
) {
  return lazy(async () => {
    const key = 'kestrel_reloaded_for_code';
    try {
      const [module] = await Promise.all([load(), needs()]);
      if (typeof sessionStorage !== 'undefined') sessionStorage.removeItem(key);
      return { default: module[name] };
    } catch (error) {
      // A page from before a redeploy asks for code that is gone: load the new build once.
      if (typeof sessionStorage !== 'undefined' && !sessionStorage.getItem(key)) {
        sessionStorage.setItem(key, '1');
        location.reload();
        return new Promise<never>(() => undefined);
      }
      throw error;
    }
  });
}

/**
 * A part of a screen whose code loads on first use; code that cannot be fetched (offline before it was cached, a
 * redeploy) leaves the screen without that part instead of failing it.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(() =>
    load().then(
      (component) => ({ default: component }),
      () => ({ default: (() => null) as ComponentType<P> }),
    ),
  );
}
