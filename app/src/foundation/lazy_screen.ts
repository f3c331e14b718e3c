import { type ComponentType, createElement, type FunctionComponent, startTransition, useEffect, useState } from 'react';
import { loadLaterComponents } from './later_components';

/** A component whose code loads on first use; `preload` starts that load early. */
export type LazyComponent<P extends object> = FunctionComponent<P> & { preload(): Promise<void> };

/**
 * Draws nothing until its code has arrived, then the component, in a transition. Not React's `lazy` under a
 * Suspense boundary: React holds back what a boundary reveals until 300 ms after the last fallback it showed,
 * so every first page, tab and part waited that long with its code already loaded.
 */
function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let component: ComponentType<P> | null = null;
  let failure: { error: unknown } | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (loaded) => {
        component = loaded;
      },
      (error: unknown) => {
        failure = { error };
      },
    ));
  const Lazy = (props: P) => {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (component || failure) return;
      let live = true;
      void preload().then(() => {
        if (live) startTransition(() => setArrived(true));
      });
      return () => {
        live = false;
      };
    }, []);
    // As React's lazy did: code that could not be loaded fails the render.
    if (failure) throw failure.error;
    return component ? createElement(component, props) : null;
  };
  return Object.assign(Lazy, { preload });
}

/**
 * Loads a screen's (or a tab's) code on first use, so the first screen carries only what it needs.
 * `needs` is what must be defined before it draws: by default the dialogs' and icons' components with
 * the later screens' stylesheet; a screen that loads those itself names less.
 */
export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  needs: () => Promise<unknown> = loadLaterComponents,
): LazyComponent<object> {
  return lazyComponent(async () => {
    const key = 'kestrel_reloaded_for_code';
    try {
      const [module] = await Promise.all([load(), needs()]);
      if (typeof sessionStorage !== 'undefined') sessionStorage.removeItem(key);
      return module[name];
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
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return lazyComponent(() => load().catch(() => (() => null) as ComponentType<P>));
}
