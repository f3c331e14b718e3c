// @vitest-environment jsdom
import { act, Component, createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPart, lazyScreen } from '../src/foundation/lazy_screen';

// React looks for this global before it lets act work without warnings, so it is set before the
// first mount.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const Greeting = ({ name = 'world' }: { name?: string }) => createElement('p', null, `hello ${name}`);

/**
 * Hands out a promise together with its own resolve and reject, so a test decides when the code
 * arrives. The executor runs synchronously, so both are assigned before the return, which the !
 * marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An error boundary that draws a caught error as text. A failed render is thereby told apart from
 * one that drew nothing.
 */
class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error ? createElement('output', null, this.state.error) : this.props.children;
  }
}

let root: Root | null = null;
let host: HTMLElement;
/**
 * The host is not attached to the page, which textContent does not need. act finishes the render
 * and its effects before returning, so a test can assert straight after.
 */
function mount(element: ReactNode) {
  host = document.createElement('div');
  root = createRoot(host);
  act(() => root!.render(element));
}
// Unmounting comes before the storage is cleared, and the reload mark must not reach the next
// test, where it would change how a failed load is met.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  sessionStorage.clear();
});

describe('code loaded on first use', () => {
  it('draws nothing, then the component as soon as its code arrives, with its props', async () => {
    const code = deferred<typeof Greeting>();
    const load = vi.fn(() => code.promise);
    const Part = lazyPart(load);
    mount(createElement(Part, { name: 'Abebe' }));
    expect(host.textContent).toBe('');
    // No Suspense boundary to reveal: nothing holds the page back once the code is here.
    await act(async () => code.resolve(Greeting));
    expect(host.textContent).toBe('hello Abebe');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws code loaded ahead in the first pass, fetched once for every use', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Part = lazyPart(load);
    await Part.preload();
    // The first use falls back to the default name. The two paragraphs have nothing between them,
    // hence the joined text.
    mount(createElement('div', null, createElement(Part), createElement(Part, { name: 'Sara' })));
    expect(host.textContent).toBe('hello worldhello Sara');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves a part out when its code cannot be fetched', async () => {
    const Part = lazyPart(() => Promise.reject(new Error('offline')));
    mount(createElement(Catch, null, createElement(Part)));
    // An empty async act lets the rejection settle and React draw again. Had the error reached the
    // render, Catch would show its text instead of nothing.
    await act(async () => undefined);
    expect(host.textContent).toBe('');
  });

  it('fails the render of a screen whose code is still missing after the page was reloaded for it', async () => {
    // Reloaded once already: the second failure is not met with another reload.
    sessionStorage.setItem('kestrel_reloaded_for_code', '1');
    const Screen = lazyScreen(() => Promise.reject(new Error('chunk gone')), 'Screen', () => Promise.resolve());
    // React reports errors caught by a boundary on the console, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount(createElement(Catch, null, createElement(Screen)));
    await act(async () => undefined);
    expect(host.textContent).toBe('Error: chunk gone');
    vi.restoreAllMocks();
  });

  it('draws a screen once both its code and what it needs are loaded, and forgets an earlier reload', async () => {
    sessionStorage.setItem('kestrel_reloaded_for_code', '1');
    const needs = deferred<void>();
    const Screen = lazyScreen(() => Promise.resolve({ Greeting }), 'Greeting', () => needs.promise);
    mount(createElement(Screen));
    await act(async () => undefined);
    // The code has arrived by now but the needs have not, so an empty host shows that the screen
    // waits for both.
    expect(host.textContent).toBe('');
    await act(async () => needs.resolve());
    expect(host.textContent).toBe('hello world');
    expect(sessionStorage.getItem('kestrel_reloaded_for_code')).toBeNull();
  });
});
