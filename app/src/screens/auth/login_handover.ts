import { STATIC_LOGIN } from './login_screen_look';

// The app's login screen taking over from the one index.html draws before the code has loaded:
// what the merchant typed, where the caret was, and a press the page kept for the app.

export type PendingAction = 'login' | 'forgot' | 'register';
export type LoginField = 'phone' | 'password';

export interface StaticLoginInput {
  phone: string;
  password: string;
  passwordHidden: boolean;
  /** The field the merchant is in, with its selection. */
  focus: { field: LoginField; start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' } | null;
  pending: PendingAction | null;
}

/** The page's own login screen while the merchant still uses it; null when it was never shown or is taken over. */
export function staticLoginScreen(doc: Document = document): HTMLElement | null {
  const root = doc.getElementById(STATIC_LOGIN.root);
  if (!root || !doc.documentElement.classList.contains(STATIC_LOGIN.shown) || root.hasAttribute('inert')) return null;
  return root;
}

let lastTaken: { input: StaticLoginInput; at: number } | null = null;

/**
 * Reads what the merchant did on the page's screen and leaves it a picture only, until the app's page
 * has drawn: nothing there can be focused, pressed or found by its field names any more.
 */
export function takeStaticLogin(root: HTMLElement, now: () => number = () => performance.now()): StaticLoginInput {
  const form = root.querySelector('form') as HTMLFormElement;
  const field = (name: LoginField) => form.elements.namedItem(name) as HTMLInputElement;
  const phone = field('phone');
  const password = field('password');
  const active = root.ownerDocument.activeElement;
  const focused = active === phone ? 'phone' : active === password ? 'password' : null;
  const input: StaticLoginInput = {
    phone: phone.value,
    password: password.value,
    passwordHidden: password.type === 'password',
    focus: focused && {
      field: focused,
      start: field(focused).selectionStart,
      end: field(focused).selectionEnd,
      direction: field(focused).selectionDirection ?? 'none',
    },
    pending: (['login', 'forgot', 'register'] as const).find((a) => a === form.dataset.pending) ?? null,
  };
  root.setAttribute('inert', '');
  root.setAttribute('aria-hidden', 'true');
  root.classList.remove('ion-page');
  root.style.pointerEvents = 'none';
  phone.removeAttribute('name');
  password.removeAttribute('name');
  delete form.dataset.pending;
  lastTaken = { input, at: now() };
  return input;
}

/**
 * What was taken a moment ago, for a screen state made again straight after (React's development
 * checks mount every screen twice); never for a later visit to the screen.
 */
export function justTaken(now: () => number = () => performance.now()): StaticLoginInput | null {
  const taken = lastTaken && now() - lastTaken.at < 1000 ? lastTaken.input : null;
  lastTaken = null;
  return taken;
}

/** Puts the merchant back into the app's field as they were in the page's: its text, caret and selection. */
export function restoreFocus(input: HTMLInputElement, value: string, focus: NonNullable<StaticLoginInput['focus']>): void {
  // Written here as well as through the screen's state, so the caret lands in the text it belongs to.
  input.value = value;
  input.focus({ preventScroll: true });
  const clamp = (n: number | null) => Math.min(n ?? value.length, value.length);
  try {
    input.setSelectionRange(clamp(focus.start), clamp(focus.end), focus.direction);
  } catch {
    // Some input types have no selection; the focus is what matters there.
  }
}

type Frame = (callback: () => void) => unknown;

/**
 * Removes the page's screen once the app's page below it is drawn (Ionic has shown the page and
 * rendered its components, then one frame more), so no frame shows a half-made screen; then `done`.
 * Gives up waiting after `limitMs` so the page's picture never outstays the app.
 */
export function removeWhenDrawn(root: HTMLElement, page: Element | null, done: () => void, { frame = requestAnimationFrame, limitMs = 3000, now = () => performance.now() }: { frame?: Frame; limitMs?: number; now?: () => number } = {}): void {
  const started = now();
  const rendered = (el: Element) => !el.localName.startsWith('ion-') || el.classList.contains('hydrated');
  const ancestors = (el: Element) => {
    const up: Element[] = [];
    for (let at = el.parentElement; at; at = at.parentElement) up.push(at);
    return up;
  };
  const drawn = () =>
    page != null &&
    page.isConnected &&
    !page.classList.contains('ion-page-invisible') &&
    [...ancestors(page), ...Array.from(page.querySelectorAll('*'))].every(rendered);
  const finish = () => {
    root.remove();
    root.ownerDocument.documentElement.classList.remove(STATIC_LOGIN.shown);
    done();
  };
  const check = () => {
    if (drawn() || now() - started > limitMs) frame(finish);
    else frame(check);
  };
  check();
}
