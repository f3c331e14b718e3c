/*
 * Checks how NavigatorCore turns pushes, pops and root changes into moves of a history, and how it
 * settles the promise of each push. Before each test a new core is attached to an in-memory
 * history that it drives through the router interface. The browser's back button runs the other
 * way: the history moves first, then the core is asked whether to accept the move. Arguments are
 * followed along both of their routes, the query string and memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildUrl, NavigatorCore, type RouterAdapter } from '../src/foundation/navigator';

/** A browser history in miniature: entries with positions, like history.state.idx. */
class FakeHistory implements RouterAdapter {
  entries: string[] = ['/'];
  index = 0;
  /**
   * Maps an entry's position to the root index noted there. A new mark at the same position
   * replaces the old one.
   */
  marks = new Map<number, number | null>();

  get url(): string {
    return this.entries[this.index];
  }
  push(url: string): void {
    // Cuts off the entries after the current one before adding, as a browser drops its forward
    // history on a new page.
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index += 1;
  }
  replace(url: string): void {
    this.entries[this.index] = url;
  }
  root(url: string): void {
    this.replace(url);
  }
  back(): void {
    // Has no lower bound, so canGoBack must be checked first; below 0 the url would be undefined.
    this.index -= 1;
  }
  canGoBack(): boolean {
    return this.index > 0;
  }
  historyIndex(): number {
    return this.index;
  }
  markRoot(rootIndex: number | null): void {
    this.marks.set(this.index, rootIndex);
  }
}

let history: FakeHistory;
let nav: NavigatorCore;

/** The browser's back button, going through the guard like the real popstate listener. */
function browserBack(core: NavigatorCore, h: FakeHistory): void {
  const destination = h.index - 1;
  if (destination < 0) return;
  // The position changes before the guard is asked, because popstate fires after the browser has
  // moved.
  h.index = destination;
  const { swallow, forward } = core.guardPopState(destination);
  if (!swallow) {
    core.onLocationChanged(h.index);
    return;
  }
  // Undoes a swallowed move. With the root at 1, back lands on 0 and a forward of 1 returns to 1.
  // That return is a history move too, so the guard hears of it as well.
  h.index += forward;
  core.guardPopState(h.index);
}

beforeEach(() => {
  history = new FakeHistory();
  nav = new NavigatorCore('/');
  nav.attach(history, null, '/');
});

describe('buildUrl', () => {
  // Numbers and objects stay out of the URL, a path that already has a query is extended with &,
  // and a plus sign is escaped so that it is not read as a space.
  it.each([
    ['/otp', { phone: '0911223344' }, '/otp?phone=0911223344'],
    ['/detail', { tx: { id: 7 }, count: 3 }, '/detail'],
    ['/otp', { phone: '+251 9' }, '/otp?phone=%2B251+9'],
    ['/list?tab=2', { q: 'x' }, '/list?tab=2&q=x'],
  ])('%s with %j → %s', (path, args, url) => {
    expect(buildUrl(path, args)).toBe(url);
  });
});

describe('push and pop', () => {
  it('resolves the push with the result handed to pop', async () => {
    nav.setRoot('/dashboard');
    const result = nav.push<string>('/forgot-password');
    expect(history.url).toBe('/forgot-password');
    nav.pop('0911223344');
    await expect(result).resolves.toBe('0911223344');
    expect(history.url).toBe('/dashboard');
  });

  it('resolves undefined when the page is left by the browser back', async () => {
    nav.setRoot('/dashboard');
    const result = nav.push('/subscription');
    browserBack(nav, history);
    await expect(result).resolves.toBeUndefined();
  });

  it.each(['replace', 'setRoot'] as const)('resolves undefined when the page is left by %s', async (how) => {
    nav.setRoot('/dashboard');
    const result = nav.push('/otp', { phone: '0911223344' });
    nav[how]('/login');
    await expect(result).resolves.toBeUndefined();
    expect(history.url).toBe('/login');
  });

  it('pop on a page opened directly goes to the start-up route', () => {
    const direct = new NavigatorCore('/');
    const h = new FakeHistory();
    h.entries = ['/subscription'];
    direct.attach(h, null, '/subscription');
    direct.pop();
    expect(h.url).toBe('/');
    // The one entry was overwritten, not followed by a second, so there is still nothing behind
    // it.
    expect(h.entries).toEqual(['/']);
  });
});

describe('arguments', () => {
  it('keeps strings in the query and other values in memory', () => {
    const tx = { id: 7 };
    void nav.push('/detail', { ref: 'FT123', tx });
    expect(history.url).toBe('/detail?ref=FT123');
    expect(nav.argsFor('/detail', '?ref=FT123')).toEqual({ ref: 'FT123', tx });
  });

  it('after a reload only the query is left', () => {
    // A new core has an empty memory, which is the state after a page reload.
    const fresh = new NavigatorCore('/');
    expect(fresh.argsFor('/otp', '?phone=0911223344')).toEqual({ phone: '0911223344' });
  });
});

describe('back stops at the root', () => {
  it('after setRoot, back past the root stays on it', () => {
    nav.setRoot('/login');
    void nav.push('/otp', { phone: '0911223344' });
    nav.setRoot('/dashboard');
    // The second setRoot overwrote /otp at position 1, so /login is still behind it at 0 and the
    // guard has to block the way there.
    expect(history.entries).toEqual(['/login', '/dashboard']);

    browserBack(nav, history);
    expect(history.url).toBe('/dashboard');
    // The guard is not left half-armed: a later page still pops normally.
    void nav.push('/notifications');
    browserBack(nav, history);
    expect(history.url).toBe('/dashboard');
    expect(history.index).toBe(1);
  });

  it('remembers the root with each entry, for a reload', () => {
    nav.setRoot('/login');
    void nav.push('/otp');
    nav.setRoot('/dashboard');
    void nav.push('/subscription');
    // The mark sits on the pushed entry at position 2 but names position 1, where the root is.
    expect(history.marks.get(history.index)).toBe(1);
  });

  it('lets back through when no root was set', () => {
    expect(nav.guardPopState(0)).toEqual({ swallow: false, forward: 0 });
  });
});
