// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { STATIC_LOGIN } from '../src/screens/auth/login_screen_look';
import { bootLogin, cssText, staticLoginCss, staticLoginMarkup } from '../src/screens/auth/login_screen_static';
import { pressedOn, staticLoginScreen, takeStaticLogin, whenDrawn } from '../src/screens/auth/login_handover';

const names = { root: STATIC_LOGIN.root, form: STATIC_LOGIN.form, shown: STATIC_LOGIN.shown, template: STATIC_LOGIN.template };
/**
 * The tags in the template differ by their data attribute. Those marked data-login go in when the
 * page's own screen is shown, data-home when the start opens on Home, and data-signed-out on every
 * start that does not. The unmarked ones are the app itself.
 */
const APP_TAGS = '<script type="module" crossorigin src="/assets/index-a1.js"></script><link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">';
const LOGIN_FONT = '<link rel="preload" as="font" type="font/woff2" crossorigin href="/assets/inter-400.woff2" data-login>';
const HOME_PRELOAD = '<link rel="modulepreload" crossorigin href="/assets/dashboard_screen-c3.js" data-home>';
const LOGO_PRELOAD = '<link rel="preload" as="image" type="image/webp" href="/logo.webp" fetchpriority="high" data-signed-out>';

/** A page as the build writes it, started by the boot script under the given address, storage and shell. */
function boot({ path = '/login', stored = {}, shell = {} }: { path?: string; stored?: Record<string, string>; shell?: Record<string, unknown> } = {}) {
  // A document made this way has no window of its own, so scripts and links put into it neither
  // run nor load. The tests look only at which tags are there.
  const doc = document.implementation.createHTMLDocument('Kestrel Business');
  doc.documentElement.className = 'dark';
  // The content of a template lives in a separate fragment. Queries on the head do not find it
  // until the boot script copies tags out.
  doc.head.innerHTML = `<style>${staticLoginCss()}</style><template id="${STATIC_LOGIN.template}">${LOGIN_FONT}${LOGO_PRELOAD}${APP_TAGS}${HOME_PRELOAD}</template>`;
  doc.body.innerHTML = `${staticLoginMarkup({ webp: '/logo.webp', jpeg: '/logo.jpg' })}<div id="root"></div>`;
  const win = {
    document: doc,
    location: { pathname: path },
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    // Passes on to the real timer, so a test that depends on it has to let real milliseconds go
    // by.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    ...shell,
  } as unknown as Window;
  bootLogin(names, win);
  const form = doc.getElementById(STATIC_LOGIN.form) as HTMLFormElement;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  // Searches the whole page rather than the form, so a button standing outside the form is found
  // too.
  const button = (action: string) => form.ownerDocument.querySelector(`[data-action="${action}"]`) as HTMLButtonElement;
  // Scripts the boot script put into the page itself (the template's copies never run).
  const loaded = () => Array.from(doc.head.querySelectorAll(':scope > script[src], :scope > link[rel="modulepreload"]')).map((el) => el.getAttribute('src') ?? el.getAttribute('href'));
  // The direct-child selector counts just the tags placed in the head itself. The same holds for
  // the images below.
  const fonts = () => Array.from(doc.head.querySelectorAll(':scope > link[rel="preload"][as="font"]')).map((el) => el.getAttribute('href'));
  const images = () => Array.from(doc.head.querySelectorAll(':scope > link[rel="preload"][as="image"]')).map((el) => el.getAttribute('href'));
  // shown is a function because the class is read at the time of the call, not when the page was
  // built.
  return { doc, form, field, button, loaded, fonts, images, shown: () => doc.documentElement.classList.contains(STATIC_LOGIN.shown) };
}

/**
 * The prefix is the one Capacitor's Preferences plugin gives its keys in a browser's localStorage,
 * where the boot script can read them before the app runs.
 */
const SESSION = { 'CapacitorStorage.user_data': '{"id":1}' };

describe("the page's start-up script", () => {
  // The two flags are whether the page's own login screen shows and whether the start opens on
  // Home; they are never both true. With both false the app loads at once, but without Home's
  // code. The stored session decides at '/', yet not at '/login', where the screen shows either
  // way.
  it.each([
    ['the login address in a browser', { path: '/login' }, true, false],
    ['the login address with a stored session (the app shows the login screen there too)', { path: '/login', stored: SESSION }, true, false],
    ['the start address without a stored session', { path: '/' }, true, false],
    ['the start address with a stored session', { path: '/', stored: SESSION }, false, true],
    ['Home with a stored session', { path: '/dashboard', stored: SESSION }, false, true],
    ['an address behind sign-in', { path: '/dashboard' }, false, false],
    ['another address behind sign-in with a stored session', { path: '/referrals', stored: SESSION }, false, false],
    ['the login address with English as the app language', { path: '/login', stored: { 'CapacitorStorage.login_language': 'en' } }, true, false],
    ['the login address with another language chosen (the screen is English only)', { path: '/login', stored: { 'CapacitorStorage.login_language': 'am' } }, false, false],
    ['the Android shell, whose preference store the page cannot read', { path: '/login', shell: { androidBridge: {} } }, false, false],
    ['a shell of a custom platform', { path: '/', shell: { CapacitorCustomPlatform: { name: 'x' } } }, false, false],
  ])('%s: the login screen shown or the app loaded at once, with Home\'s code on a signed-in start', (_name, where, shown, home) => {
    const page = boot(where);
    expect(page.shown()).toBe(shown);
    const app = ['/assets/index-a1.js', '/assets/runtime-b2.js'];
    // While the login screen is shown nothing of the app is loaded; that waits for the first
    // touch. Otherwise the app's tags are in place as soon as the boot script returns, in the
    // template's order, with Home's code last.
    expect(page.loaded()).toEqual(shown ? [] : home ? [...app, '/assets/dashboard_screen-c3.js'] : app);
    // The screen's fonts are fetched with it, and only with it.
    expect(page.fonts()).toEqual(shown ? ['/assets/inter-400.woff2'] : []);
    // The logo for either login screen (the page's or the app's), never for a start that opens on Home.
    expect(page.images()).toEqual(home ? [] : ['/logo.webp']);
    // The screen's markup is written into every page, so a start that does not show it must have
    // dropped it once the document is parsed.
    page.doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(page.doc.getElementById(STATIC_LOGIN.root) != null, 'the screen stays in the page').toBe(shown);
  });

  it('loads the app once, on the first touch, key or focus in the screen', () => {
    for (const type of ['pointerdown', 'touchstart', 'keydown', 'focusin']) {
      // Each event type gets its own page, since the first touch already loads the app and would
      // hide whether the next type works.
      const page = boot();
      page.doc.body.dispatchEvent(new Event(type, { bubbles: true }));
      expect(page.loaded(), `${type} outside the screen`).toEqual([]);
      // Two touches in a row must still leave each tag in the head once; a second load would
      // double the list.
      page.field('phone').dispatchEvent(new Event(type, { bubbles: true }));
      page.field('password').dispatchEvent(new Event(type, { bubbles: true }));
      expect(page.loaded(), type).toEqual(['/assets/index-a1.js', '/assets/runtime-b2.js']);
    }
  });

  it('marks the screen pressed from pointer down until after the up and its click', async () => {
    const page = boot();
    const root = page.doc.getElementById(STATIC_LOGIN.root)!;
    page.field('phone').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(pressedOn(root)).toBe(true);
    page.field('phone').dispatchEvent(new Event('pointerup', { bubbles: true }));
    // A browser sends the click after pointerup. If the mark ended with the up, the screen could
    // be taken away before the click reached its button.
    expect(pressedOn(root), 'the click still to come').toBe(true);
    // The mark is lifted by a timer, so the test waits a few real milliseconds.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(pressedOn(root)).toBe(false);
    page.doc.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(pressedOn(root), 'a press outside the screen').toBe(false);
    page.field('phone').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The second argument stands in for the current time, which saves waiting. A press with no up
    // must not hold the screen for good, and 1500 ms on it no longer counts.
    expect(pressedOn(root, Date.now() + 1500), 'a press whose up never came, a while later').toBe(false);
  });

  it.each([
    ['a press of Login', (page: ReturnType<typeof boot>) => page.form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })), 'login'],
    ['a press of "Forgot Password?"', (page: ReturnType<typeof boot>) => page.button('forgot').click(), 'forgot'],
    ['a press of "Register here"', (page: ReturnType<typeof boot>) => page.button('register').click(), 'register'],
  ])('keeps %s for the app, and loads it', (_name, press, pending) => {
    const page = boot();
    press(page);
    expect(page.form.dataset.pending).toBe(pending);
    // Two tags are the app's script and its modulepreload link. Home's code is not among them.
    expect(page.loaded()).toHaveLength(2);
  });

  it('does not send the form anywhere when Login is pressed', () => {
    const page = boot();
    // The event has to be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // stays false whatever the handler does.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    page.form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('shows and hides the password by itself, with the button saying what it will do', () => {
    const page = boot();
    const eye = page.button('toggle');
    // The label names what the next click does, not the present state: a hidden password goes with
    // 'Show password'.
    expect([page.field('password').type, eye.getAttribute('aria-label')]).toEqual(['password', 'Show password']);
    eye.click();
    expect([page.field('password').type, eye.getAttribute('aria-label')]).toEqual(['text', 'Hide password']);
    eye.click();
    expect([page.field('password').type, eye.getAttribute('aria-label')]).toEqual(['password', 'Show password']);
  });

  // The preference is stored as text, so a plain truth test would take 'false' for dark. With
  // nothing stored the page stays dark.
  it.each([
    ['false', 'light'],
    ['true', 'dark'],
    [undefined, 'dark'],
  ])('with the stored theme %s draws %s', (stored, theme) => {
    const page = boot({ stored: stored === undefined ? {} : { 'CapacitorStorage.is_dark_theme': stored } });
    expect(page.doc.documentElement.classList.contains(theme)).toBe(true);
    expect(page.doc.documentElement.classList.contains(theme === 'dark' ? 'light' : 'dark')).toBe(false);
  });
});

describe("the app taking over the page's login screen", () => {
  it('takes what was typed, the field and selection the merchant is in, the kept press, and removes the screen', () => {
    const page = boot();
    document.documentElement.className = page.doc.documentElement.className;
    // Focus and selection need a document that is really displayed, so the screen is copied into
    // the test's own. importNode copies no listeners, which is why the pending press is set by
    // hand below.
    document.body.replaceChildren(document.importNode(page.doc.getElementById(STATIC_LOGIN.root)!, true));
    const root = staticLoginScreen(document)!;
    const form = root.querySelector('form')!;
    const password = form.elements.namedItem('password') as HTMLInputElement;
    (form.elements.namedItem('phone') as HTMLInputElement).value = '0911 22';
    password.value = 'secret';
    password.type = 'text';
    password.focus();
    // Of 'secret' this selects 'cr', with the caret at its start. Direction has to be carried over
    // as well, or extending the selection by keyboard would move the wrong end.
    password.setSelectionRange(2, 4, 'backward');
    form.dataset.pending = 'login';

    expect(takeStaticLogin(root)).toEqual({
      phone: '0911 22',
      password: 'secret',
      passwordHidden: false,
      focus: { field: 'password', start: 2, end: 4, direction: 'backward' },
      pending: 'login',
    });
    expect(document.getElementById(STATIC_LOGIN.root)).toBeNull();
    expect(staticLoginScreen(document)).toBeNull();
  });

  it('finds no screen when the page did not show one', () => {
    const page = boot({ path: '/', stored: SESSION });
    expect(staticLoginScreen(page.doc)).toBeNull();
  });

  // A frame clock worked by hand. frame queues a callback and run takes n of them in turn, so one
  // that asks for another frame from within is served by the next step. With an empty queue a step
  // does nothing.
  function frames() {
    const queue: (() => void)[] = [];
    return { frame: (callback: () => void) => queue.push(callback), run: (n: number) => Array.from({ length: n }, () => queue.shift()?.()) };
  }

  it('waits for the app page to be shown and its components drawn, then one frame more', () => {
    document.body.innerHTML = '<ion-app class="hydrated"><div class="ion-page ion-page-invisible"><ion-content><ion-button></ion-button></ion-content></div></ion-app>';
    const page = document.querySelector('.ion-page')!;
    const clock = frames();
    let done = 0;
    // The timer is ignored here, so the limit cannot end the wait. The three conditions are then
    // met one by one: the page visible, the content hydrated, the button hydrated.
    whenDrawn(page, () => done++, { frame: clock.frame, timer: () => undefined });
    clock.run(3);
    page.classList.remove('ion-page-invisible');
    clock.run(3);
    document.querySelector('ion-content')!.classList.add('hydrated');
    clock.run(3);
    expect(done).toBe(0);
    document.querySelector('ion-button')!.classList.add('hydrated');
    // This frame is the first to find everything drawn. The callback comes one frame later, when
    // the browser has had a chance to paint.
    clock.run(1);
    expect(done).toBe(0);
    clock.run(1);
    expect(done).toBe(1);
  });

  it('stops waiting after its limit, also where no frames come, and calls back only once', () => {
    document.body.innerHTML = '<div class="ion-page ion-page-invisible"></div>';
    const clock = frames();
    let expire = () => {};
    let limit = 0;
    let done = 0;
    whenDrawn(document.querySelector('.ion-page'), () => done++, {
      frame: clock.frame,
      // Nothing is scheduled: the callback and the limit are caught so the test can fire the
      // expiry itself. The number returned serves as the timer's handle.
      timer: (callback, ms) => ((expire = callback), (limit = ms)),
      limitMs: 100,
    });
    clock.run(5);
    expect([done, limit]).toEqual([0, 100]);
    expire();
    expect(done).toBe(1);
    // The page becomes visible only after the limit has ended the wait. Frames still queued then
    // must not call back a second time.
    document.querySelector('.ion-page')!.classList.remove('ion-page-invisible');
    clock.run(5);
    expect(done).toBe(1);
  });
});

describe('the screen written into the page', () => {
  // Names go from camel case to hyphens. Plain numbers get px, so 16 becomes 16px, except zero and
  // the properties that take bare numbers, such as font-weight, line-height and flex. Strings are
  // written as they are.
  it.each([
    [{ marginBottom: 16 }, 'margin-bottom:16px'],
    [{ fontWeight: 800, lineHeight: 1.45 }, 'font-weight:800;line-height:1.45'],
    [{ flex: 1, minWidth: 0 }, 'flex:1;min-width:0'],
    [{ margin: '0 0 32px', textAlign: 'center' as const }, 'margin:0 0 32px;text-align:center'],
  ])('writes the style %o as %s', (style, css) => {
    expect(cssText(style)).toBe(css);
  });
});
