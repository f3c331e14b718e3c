// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_MAX, PULL_MIN, PullGesture, PullToRefresh, type PullView } from '../src/screens/components/pull_to_refresh';

// React reads this flag when `act` is called, and without it each call logs a warning that the
// environment is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The view only records what it is told: distances go to `moves`, spins are counted, and the
 * `animated` flag of each hide is kept in order. `atTop` is fixed when the gesture is made, so a
 * test cannot scroll the content halfway through.
 */
function gesture({ atTop = true, refresh = () => Promise.resolve() }: { atTop?: boolean; refresh?: () => Promise<unknown> } = {}) {
  const moves: number[] = [];
  const view: PullView & { spun: number; hidden: boolean[] } = {
    spun: 0,
    hidden: [],
    move: (distance) => void moves.push(distance),
    spin: () => void view.spun++,
    hide: (animated) => void view.hidden.push(animated),
  };
  const onRefresh = vi.fn(refresh);
  return { g: new PullGesture(() => atTop, view, onRefresh), view, moves, onRefresh };
}

/** Moves straight down from y 100 through each of `ys`, then lets go. */
function pull(g: PullGesture, ys: number[], x = 50): { consumed: boolean[]; ended: boolean } {
  // The start point makes y 110 a pull of 10 pixels. `consumed` has one answer per move, and
  // `ended` is true even for a pull let go too early.
  g.start(x, 100);
  const consumed = ys.map((y) => g.move(x, y));
  return { consumed, ended: g.end() };
}

describe('PullGesture', () => {
  // The first 5 pixels are not counted, so 100 + 5 + PULL_MIN is a pull of exactly PULL_MIN. That
  // row pins the comparison as inclusive.
  it.each([
    ['far enough down', [104, 120, 200, 300], true],
    ['exactly the least distance', [110, 100 + 5 + PULL_MIN], true],
    ['not far enough', [110, 140], false],
  ])('a pull %s refreshes only when let go past the least distance', async (_case, ys, refreshes) => {
    const { g, view, onRefresh } = gesture();
    const { ended } = pull(g, ys);
    expect(ended).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(view.spun).toBe(refreshes ? 1 : 0);
    // Put away at once when let go too early; animated out once the refresh settles.
    await vi.waitFor(() => expect(view.hidden).toEqual([refreshes]));
    expect(g.phase).toBe('idle');
  });

  it('follows the pointer no further than the most it shows, and keeps the page from scrolling only once pulling', () => {
    const { g, moves } = gesture();
    const { consumed } = pull(g, [103, 110, 160, 100 + 5 + PULL_MAX + 80]);
    // Within the first few pixels it may still be a tap: the page keeps the move.
    expect(consumed).toEqual([false, true, true, true]);
    // Let go, it rests at the least distance while refreshing.
    expect(moves).toEqual([5, 55, PULL_MAX, PULL_MIN]);
  });

  // In the last two rows the second move reaches y 200, which would count as a pull on its own. It
  // is still refused, so the direction taken first holds until the pointer is let go.
  it.each([
    ['the content is scrolled down', { atTop: false }, [(g: PullGesture) => g.move(50, 200)]],
    ['the swipe goes up', {}, [(g: PullGesture) => g.move(50, 90), (g: PullGesture) => g.move(50, 200)]],
    ['the swipe goes sideways', {}, [(g: PullGesture) => g.move(80, 106), (g: PullGesture) => g.move(80, 200)]],
  ])('is no pull when %s', (_case, options, steps) => {
    const { g, moves, onRefresh } = gesture(options);
    g.start(50, 100);
    for (const step of steps) expect(step(g)).toBe(false);
    // False means that no pull was under way, unlike the true that a pull too short to refresh
    // gives.
    expect(g.end()).toBe(false);
    expect(moves).toEqual([]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes once at a time, and a failed refresh still puts the spinner away', async () => {
    // Assigned inside the promise's executor, which runs when the pull is let go, so `fail` may be
    // called only after a pull.
    let fail!: (error: Error) => void;
    const { g, view, onRefresh } = gesture({ refresh: () => new Promise((_, reject) => (fail = reject)) });
    pull(g, [110, 200]);
    expect(g.phase).toBe('refreshing');
    // A second pull while the first is refreshing is ignored.
    expect(pull(g, [110, 200]).ended).toBe(false);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The gesture has to handle this rejection itself, because Vitest fails a run that ends with
    // an unhandled one.
    fail(new Error('offline'));
    await vi.waitFor(() => expect(g.phase).toBe('idle'));
    expect(view.hidden).toEqual([true]);
    pull(g, [110, 200]);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

describe('PullToRefresh', () => {
  let root: Root | null = null;
  // `window` is shared by these tests, so the component is unmounted to run its cleanups before
  // the next test dispatches events there.
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    document.body.innerHTML = '';
  });

  // The button and the component's holder are siblings inside the content, so a press on the
  // button reaches the component only by bubbling through their common parent.
  function mount(onRefresh: () => Promise<unknown>) {
    const content = document.createElement('ion-content');
    const button = document.createElement('button');
    const tapped = vi.fn();
    button.addEventListener('click', tapped);
    content.append(button);
    const holder = document.createElement('div');
    content.append(holder);
    document.body.append(content);
    root = createRoot(holder);
    // `act` runs the effects before it returns, so the component is ready for the events a test
    // sends next.
    act(() => root!.render(createElement(PullToRefresh, { onRefresh })));
    return { content, button, tapped };
  }

  const mouse = (target: EventTarget, type: string, clientY: number) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: 50, clientY }));

  it('refreshes on a mouse pull from the content, and the release is no tap on what lies under it', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { button, tapped } = mount(onRefresh);
    mouse(button, 'mousedown', 100);
    for (const y of [110, 150, 200]) mouse(window, 'mousemove', y);
    mouse(window, 'mouseup', 200);
    // A dispatched mouseup makes no click in jsdom, so the click a browser would send is made by
    // hand, in the same task as the release.
    button.click();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(tapped).not.toHaveBeenCalled();
    // Later taps are taps again.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        button.click();
        expect(tapped).toHaveBeenCalledTimes(1);
        resolve();
      }, 0),
    );
  });

  it('is a touch pull whose moves the page does not scroll with, and leaves a plain tap alone', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { content, button, tapped } = mount(onRefresh);
    // A plain event with `touches` defined on it; null gives the empty list of a lifted finger. It
    // must be cancelable, or `defaultPrevented` would stay false whatever the component does.
    const touch = (type: string, clientY: number | null) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'touches', { value: clientY == null ? [] : [{ clientX: 50, clientY }] });
      content.dispatchEvent(event);
      return event;
    };
    touch('touchstart', 100);
    expect(touch('touchmove', 103).defaultPrevented).toBe(false);
    expect(touch('touchmove', 200).defaultPrevented).toBe(true);
    touch('touchend', null);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Press and release at the same height make no pull, so the click must get through, even
    // directly after a touch pull.
    mouse(button, 'mousedown', 100);
    mouse(window, 'mouseup', 100);
    button.click();
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
