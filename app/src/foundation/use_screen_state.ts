import { useEffect, useState } from 'react';
import type { ScreenState } from './screen_state';
import { useNotifier } from './use_notifier';

/**
 * Creates a screen's state once, re-renders on its notifications and
 * disposes it when the screen goes away. `onMount` runs once after the
 * first render (the place for first loads).
 */
export function useScreenState<S extends ScreenState>(create: () => S, onMount?: (state: S) => void): S {
  const [state] = useState(create);
  useNotifier(state);
  useEffect(() => {
    onMount?.(state);
    return () => state.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
