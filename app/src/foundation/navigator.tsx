import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { Navigator } from './ui_port';

/** What the navigator needs from the router and the browser's history. */
export interface RouterAdapter {
  push(url: string): void;
  replace(url: string): void;
  root(url: string): void;
  back(): void;
  canGoBack(): boolean;
  /** Position of the current entry in the browser's history, when known. */
  historyIndex(): number | null;
  /** Stores the root's position with the current entry, so a reload still knows it. */
  markRoot(rootIndex: number | null): void;
}

type Args = Record<string, unknown>;

interface StackEntry {
  url: string;
  args: Args;
  index: number | null;
  settle?: (result: unknown) => void;
}

/** Path plus the string arguments as a query, so they survive a reload. */
export function buildUrl(path: string, args?: Args): string {
  const [base, existing = ''] = path.split('?', 2);
  const query = new URLSearchParams(existing);
  for (const [key, value] of Object.entries(args ?? {})) {
    if (typeof value === 'string') query.set(key, value);
  }
  const search = query.toString();
  return search ? `${base}?${search}` : base;
}

function queryArgs(search: string): Args {
  const args: Args = {};
  new URLSearchParams(search).forEach((value, key) => {
    args[key] = value;
  });
  return args;
}

/**
 * The in-app page stack on top of the router: results of pushed pages,
 * arguments that cannot go into a URL, and the root that back stops at.
 */
export class NavigatorCore implements Navigator {
  private _adapter: RouterAdapter | null = null;
  private _stack: StackEntry[] = [];
  private _rootIndex: number | null = null;
  /** Set while we undo a back step past the root; the return trip is ours too. */
  private _restoring = false;

  constructor(private readonly _fallbackPath = '/') {}

  attach(adapter: RouterAdapter, rootIndex: number | null, currentUrl: string): void {
    this._adapter = adapter;
    this._rootIndex = rootIndex;
    if (this._stack.length === 0) this._stack.push({ url: currentUrl, args: {}, index: adapter.historyIndex() });
  }

  detach(adapter: RouterAdapter): void {
    if (this._adapter === adapter) this._adapter = null;
  }

  get rootIndex(): number | null {
    return this._rootIndex;
  }

  private get adapter(): RouterAdapter {
    if (!this._adapter) throw new Error('NavigatorBridge is not mounted');
    return this._adapter;
  }

  push<R = unknown>(path: string, args: Args = {}): Promise<R | undefined> {
    const adapter = this.adapter;
    const url = buildUrl(path, args);
    return new Promise<R | undefined>((resolve) => {
      adapter.push(url);
      adapter.markRoot(this._rootIndex);
      this._stack.push({
        url,
        args,
        index: adapter.historyIndex(),
        settle: (result) => resolve(result as R | undefined),
      });
    });
  }

  replace(path: string, args: Args = {}): void {
    const adapter = this.adapter;
    const url = buildUrl(path, args);
    const left = this._stack.pop();
    adapter.replace(url);
    adapter.markRoot(this._rootIndex);
    this._stack.push({ url, args, index: adapter.historyIndex() });
    // The replaced page is gone without a result.
    left?.settle?.(undefined);
  }

  setRoot(path: string, args: Args = {}): void {
    const adapter = this.adapter;
    const url = buildUrl(path, args);
    const left = this._stack.splice(0);
    adapter.root(url);
    this._rootIndex = adapter.historyIndex();
    adapter.markRoot(this._rootIndex);
    this._stack.push({ url, args, index: this._rootIndex });
    for (const entry of left.reverse()) entry.settle?.(undefined);
  }

  pop(result?: unknown): void {
    const adapter = this.adapter;
    if (this._stack.length > 1 && adapter.canGoBack()) {
      const top = this._stack.pop();
      adapter.back();
      top?.settle?.(result);
      return;
    }
    // Opened directly (a reload or a link): nothing in the app to return to.
    this.setRoot(this._fallbackPath);
  }

  /** The router moved (our own navigation or the browser's back and forward). */
  onLocationChanged(index: number | null): void {
    if (index == null) return;
    while (this._stack.length > 1) {
      const top = this._stack[this._stack.length - 1];
      if (top.index == null || top.index <= index) break;
      this._stack.pop();
      top.settle?.(undefined);
    }
  }

  /**
   * A browser back step is about to land on `destination`. Answers how far to
   * go forward again when that is behind the root, or 0 to let it through.
   * The step that brings us back is swallowed as well.
   */
  guardPopState(destination: number | null): { swallow: boolean; forward: number } {
    if (this._restoring) {
      this._restoring = false;
      return { swallow: true, forward: 0 };
    }
    if (this._rootIndex == null || destination == null || destination >= this._rootIndex) {
      return { swallow: false, forward: 0 };
    }
    this._restoring = true;
    return { swallow: true, forward: this._rootIndex - destination };
  }

  /** Arguments of the page shown at `url`: strings from its query, other values from memory. */
  argsFor(pathname: string, search: string): Args {
    const url = pathname + search;
    const fromQuery = queryArgs(search);
    for (let i = this._stack.length - 1; i >= 0; i--) {
      if (this._stack[i].url === url) return { ...this._stack[i].args, ...fromQuery };
    }
    return fromQuery;
  }

  /** Tests only. */
  resetForTests(): void {
    this._adapter = null;
    this._stack = [];
    this._rootIndex = null;
    this._restoring = false;
  }
}

export const appNavigator = new NavigatorCore();

const ROOT_MARK = 'kestrelRoot';

interface HistoryState {
  idx?: unknown;
  [ROOT_MARK]?: unknown;
}

function historyState(): HistoryState | null {
  if (typeof window === 'undefined') return null;
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? state : null;
}

function indexOf(state: HistoryState | null): number | null {
  return typeof state?.idx === 'number' ? state.idx : null;
}

let popGuardInstalled = false;

/** Runs before the router's own listener, so a step behind the root never reaches it. */
function installPopGuard(): void {
  if (popGuardInstalled || typeof window === 'undefined') return;
  popGuardInstalled = true;
  window.addEventListener(
    'popstate',
    (event) => {
      const state = typeof event.state === 'object' && event.state !== null ? (event.state as HistoryState) : null;
      const { swallow, forward } = appNavigator.guardPopState(indexOf(state));
      if (!swallow) return;
      event.stopImmediatePropagation();
      if (forward > 0) window.history.go(forward);
    },
    { capture: true },
  );
}

/** Place once inside the router: connects `appNavigator` to it. */
export function NavigatorBridge() {
  const router = useIonRouter();
  const location = useLocation();
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    installPopGuard();
    const adapter: RouterAdapter = {
      push: (url) => routerRef.current.push(url, 'forward', 'push'),
      replace: (url) => routerRef.current.push(url, 'forward', 'replace'),
      root: (url) => routerRef.current.navigateRoot(url),
      back: () => routerRef.current.goBack(),
      canGoBack: () => routerRef.current.canGoBack(),
      historyIndex: () => indexOf(historyState()),
      markRoot: (rootIndex) => {
        const state = historyState();
        if (state && rootIndex != null) window.history.replaceState({ ...state, [ROOT_MARK]: rootIndex }, '');
      },
    };
    const mark = historyState()?.[ROOT_MARK];
    appNavigator.attach(adapter, typeof mark === 'number' ? mark : null, window.location.pathname + window.location.search);
    return () => appNavigator.detach(adapter);
  }, []);

  useEffect(() => {
    appNavigator.onLocationChanged(indexOf(historyState()));
  }, [location]);

  return null;
}

/**
 * The arguments this page was opened with. The router keeps a page and shows it again when the
 * same path is pushed anew (a second record opened): each new arrival at the page's own path
 * brings that push's arguments; while other pages cover it, it keeps its own.
 */
export function useNavArgs<T extends Record<string, unknown>>(): Partial<T> {
  const location = useLocation();
  const [path] = useState(location.pathname);
  const [seen, setSeen] = useState(() => ({ key: location.key, args: appNavigator.argsFor(location.pathname, location.search) as Partial<T> }));
  if (location.pathname === path && location.key !== seen.key) {
    const next = { key: location.key, args: appNavigator.argsFor(location.pathname, location.search) as Partial<T> };
    setSeen(next);
    return next.args;
  }
  return seen.args;
}
