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

/** The page's own login screen while the merchant still uses it; null when it was never shown or was taken over. */
export function staticLoginScreen(doc: Document = document): HTMLElement | null {
  const root = doc.getElementById(STATIC_LOGIN.root);
  if (!root || !doc.documentElement.classList.contains(STATIC_LOGIN.shown)) return null;
  return root;
}

/**
 * True while the merchant's finger or mouse button is down on the page's screen; a press whose end
 * never came (a lost up) holds the take-over back for a second at most.
 */
export function pressedOn(root: HTMLElement, now: number = Date.now()): boolean {
  const since = Number(root.getAttribute('data-pressed'));
  return root.hasAttribute('data-pressed') && now - since < 1000;
}

/** Reads what the merchant did on the page's screen and removes it. */
export function takeStaticLogin(root: HTMLElement): StaticLoginInput {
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
  root.remove();
  root.ownerDocument.documentElement.classList.remove(STATIC_LOGIN.shown);
  return input;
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
type Timer = (callback: () => void, ms: number) => unknown;

/**
 * Calls `done` once the app's page under the page's own screen is drawn (Ionic has shown the page and
 * rendered its components, then one frame more), so that no frame shows a half-made screen; after
 * `limitMs` at the latest, also where no frames come (a tab in the background), so the page's screen
 * never outstays the app.
 */
export function whenDrawn(
  page: Element | null,
  done: () => void,
  { frame = requestAnimationFrame, timer = setTimeout, limitMs = 3000 }: { frame?: Frame; timer?: Timer; limitMs?: number } = {},
): void {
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
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };
  const check = () => {
    if (finished) return;
    if (drawn()) frame(finish);
    else frame(check);
  };
  timer(finish, limitMs);
  check();
}
