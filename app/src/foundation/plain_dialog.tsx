import { type KeyboardEvent, type ReactNode, useEffect, useId, useLayoutEffect, useRef } from 'react';

/** Ionic's priority for an overlay's claim on the hardware back button. */
const OVERLAY_BACK_PRIORITY = 100;
/** As long as Ionic's own dialog takes to leave (md). */
export const PLAIN_DIALOG_LEAVE_MS = 200;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

function focusables(card: HTMLElement): HTMLElement[] {
  return [card, ...Array.from(card.querySelectorAll<HTMLElement>('ion-button:not([disabled]), button:not([disabled]), a[href]'))];
}

/**
 * A dialog drawn by the app itself, as Ionic's modal draws the others (backdrop, card, the same
 * entrance), without its code: the start-up sequence's dialog shows as soon as it is asked for.
 * Modal to the keyboard and to screen readers; focus moves in, stays in and goes back where it was.
 * Only a dismissible one closes on the backdrop, Escape or the back button, answering nothing.
 */
export function PlainDialog({ title, open, dismissible, onDismiss, onLeft, icon, children, buttons }: {
  title: string;
  /** False: it leaves, and `onLeft` runs once it is gone. */
  open: boolean;
  dismissible: boolean;
  onDismiss: () => void;
  onLeft: () => void;
  icon?: ReactNode;
  children?: ReactNode;
  /** The row of buttons, drawn as in the app's other dialogs. */
  buttons: ReactNode;
}) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const left = useRef(onLeft);
  left.current = onLeft;

  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    // Once it is drawn: focused at once, the browser would lay out the page again just to focus it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => card.current?.focus());
    });
    // Focus that wanders out (a click behind, a screen reader's own move) is brought back in.
    const keepIn = (event: FocusEvent) => {
      const target = event.target as Node | null;
      if (card.current && target && !card.current.contains(target)) card.current.focus();
    };
    document.addEventListener('focusin', keepIn);
    // As Ionic's overlays do: the pages below are hidden from screen readers while it is up.
    const pages = document.querySelector('ion-router-outlet, ion-nav, #ion-view-container-root');
    const hidden = pages?.getAttribute('aria-hidden') ?? null;
    pages?.setAttribute('aria-hidden', 'true');
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', keepIn);
      if (hidden === null) pages?.removeAttribute('aria-hidden');
      else pages?.setAttribute('aria-hidden', hidden);
      if (before?.isConnected) before.focus();
    };
  }, []);

  useEffect(() => {
    if (!dismissible || !open) return;
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(OVERLAY_BACK_PRIORITY, () => dismiss.current());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [dismissible, open]);

  useEffect(() => {
    if (open) return;
    const timer = setTimeout(() => left.current(), PLAIN_DIALOG_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      if (dismissible && open) {
        event.preventDefault();
        dismiss.current();
      }
      return;
    }
    if (event.key !== 'Tab' || !card.current) return;
    const stops = focusables(card.current);
    // The card holds every stop: only a button is matched by what it contains.
    const active = document.activeElement;
    const at = stops.findIndex((el, i) => el === active || (i > 0 && el.contains(active)));
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 ? 0 : at + 1;
    event.preventDefault();
    const stop = stops[next];
    // An Ionic button takes focus on the native button inside it.
    (stop?.shadowRoot?.querySelector<HTMLElement>('button') ?? stop)?.focus();
  };

  return (
    <div className={`kestrel-plain-dialog ${open ? '' : 'kestrel-plain-dialog-leaving'}`}>
      <div className="kestrel-plain-dialog-backdrop" aria-hidden="true" onClick={() => dismissible && open && dismiss.current()} />
      <div
        ref={card}
        className="kestrel-plain-dialog-card kestrel-dialog-body"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="kestrel-dialog-title">
          {icon}
          <h2 id={titleId}>{title}</h2>
        </div>
        {children}
        {buttons}
      </div>
    </div>
  );
}
