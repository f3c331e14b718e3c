// @vitest-environment jsdom
import { act, createElement, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState } from '../src/foundation/screen_state';
import { useScreenState } from '../src/foundation/use_screen_state';

// React checks this global flag before it lets act() run quietly. Without it each act() call warns
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Records its life, as a screen's state with a subscription and a timer would live it. */
class CountingState extends ScreenState {
  /**
   * Static, so that a test also reaches the states the component never handed out. It collects
   * across mounts, so afterEach must empty it or the counts of the next test would include old
   * states.
   */
  static made: CountingState[] = [];
  readonly log: string[] = [];
  label = 'first';
  ticks = 0;

  constructor() {
    super();
    CountingState.made.push(this);
  }

  start(): void {
    this.log.push('start');
    this.startInterval(() => this.setState(() => (this.ticks += 1)), 1000);
  }

  /**
   * Each call adds its own entry, so a state disposed twice is told apart from one disposed once,
   * which isDisposed alone could not show.
   */
  override dispose(): void {
    this.log.push('dispose');
    super.dispose();
  }
}

function Screen({ onState }: { onState: (state: CountingState) => void }) {
  const state = useScreenState(
    () => new CountingState(),
    (s) => s.start(),
  );
  onState(state);
  return createElement('p', null, state.label);
}

let host: HTMLDivElement;
let root: Root | null = null;

/**
 * Overwrites the shared host and root, so a test may draw only once; afterEach could not clean up
 * an earlier host.
 */
async function draw(node: ReactNode): Promise<void> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root?.render(node));
}

afterEach(async () => {
  // The optional call skips the unmount when a test has already done it and set root to null.
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  CountingState.made = [];
});

describe('useScreenState', () => {
  it.each([
    ['without StrictMode', false],
    ['under StrictMode', true],
  ])('%s: one live, started state; every started state is disposed exactly once', async (_label, strict) => {
    let shown: CountingState | null = null;
    const screen = createElement(Screen, { onState: (s: CountingState) => (shown = s) });
    await draw(strict ? createElement(StrictMode, null, screen) : screen);

    const live = CountingState.made.filter((s) => !s.isDisposed);
    expect(live).toHaveLength(1);
    expect(shown).toBe(live[0]);
    expect(live[0].log).toEqual(['start']);
    // Nothing made and left without a dispose: a leaked state would keep its timer and listeners.
    for (const s of CountingState.made.filter((m) => m !== live[0])) expect(s.log).toEqual(['start', 'dispose']);
    // In development StrictMode runs the mount twice to expose missing cleanup, so two states are
    // made there and one without it.
    expect(CountingState.made.length).toBe(strict ? 2 : 1);

    // Unmounted by hand, because the last live state is disposed only now and its log must be read
    // before afterEach empties the list.
    await act(async () => root?.unmount());
    root = null;
    expect(CountingState.made.every((s) => s.isDisposed && s.log.filter((e) => e === 'dispose').length === 1)).toBe(true);
  });

  it('redraws on the live state\'s notifications', async () => {
    await draw(createElement(StrictMode, null, createElement(Screen, { onState: () => {} })));
    const live = CountingState.made.find((s) => !s.isDisposed)!;
    // The label changes inside the setState callback, so it is in place when listeners are told;
    // act() then flushes the redraw before the text is read.
    await act(async () => live.setState(() => (live.label = 'changed')));
    expect(host.textContent).toBe('changed');
  });
});
