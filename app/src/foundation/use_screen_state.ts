import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ScreenState } from './screen_state';
import { useNotifier } from './use_notifier';

/**
 * Creates a screen's state, re-renders on its notifications and disposes it
 * when the screen goes away. `onMount` runs after the state is mounted (the
 * place for first loads); every state that is mounted is disposed once.
 */
export function useScreenState<S extends ScreenState>(create: () => S, onMount?: (state: S) => void): S {
  // Made while rendering so that the first frame draws from it. A lazily filled ref rather than a
  // useState initialiser: StrictMode calls initialisers twice, and a state's constructor may subscribe.
  const first = useRef<S | null>(null);
  first.current ??= create();
  const [replacement, setReplacement] = useState<S | null>(null);
  const state = replacement ?? first.current;
  useNotifier(state);

  const makeState = useEffectEvent(create);
  const mountState = useEffectEvent((s: S) => onMount?.(s));
  useEffect(() => {
    // StrictMode mounts, unmounts and mounts again: the first cleanup disposed this state, so a
    // fresh one takes its place rather than a disposed one being brought back.
    if (state.isDisposed) {
      setReplacement(makeState());
      return;
    }
    mountState(state);
    return () => state.dispose();
  }, [state]);
  return state;
}
