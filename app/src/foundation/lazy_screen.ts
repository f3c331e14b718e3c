import { type ComponentType, createElement, lazy, useState } from 'react';
import { loadLaterComponents } from './later_components';

/** A screen whose code loads on first use; `load` fetches it ahead, after which it draws without suspending. */
export interface LazyScreen {
  (): ReturnType<typeof createElement>;
  load(): Promise<void>;
  /** Whether its code is here already. */
  loaded(): boolean;
}

const RELOADED_KEY = 'kestrel_reloaded_for_code';

/**
 * Loads a screen's (or a tab's) code on first use, so the first screen carries only what it needs.
 * `needs` is what must be defined before it draws: by default the dialogs' and icons' components with
 * the later screens' stylesheet; a screen that loads those itself names less.
 */
export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  needs: () => Promise<unknown> = loadLaterComponents,
): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchCode = () =>
    (loading ??= Promise.all([load(), needs()]).then(
      ([module]) => {
        if (typeof sessionStorage !== 'undefined') sessionStorage.removeItem(RELOADED_KEY);
        return (loaded = module[name]);
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => {
    try {
      return { default: await fetchCode() };
    } catch (error) {
      // A page from before a redeploy asks for code that is gone: load the new build once.
      if (typeof sessionStorage !== 'undefined' && !sessionStorage.getItem(RELOADED_KEY)) {
        sessionStorage.setItem(RELOADED_KEY, '1');
        location.reload();
        return new Promise<never>(() => undefined);
      }
      throw error;
    }
  });
  function Screen() {
    // Chosen once per mount: code arriving later must not swap the element type under a drawn screen.
    // Code already there draws at once: a screen that suspends shows its (empty) fallback, and React then
    // holds the screen's reveal back for up to 300 ms after it.
    const [Type] = useState<ComponentType>(() => loaded ?? Lazy);
    return createElement(Type);
  }
  Screen.load = () => fetchCode().then(() => undefined);
  Screen.loaded = () => loaded != null;
  return Screen;
}
