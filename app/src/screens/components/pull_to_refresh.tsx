import { useEffect, useRef } from 'react';

/** How far the spinner must be pulled down for a refresh when let go, and how far it follows the finger. */
export const PULL_MIN = 60;
export const PULL_MAX = 120;
/** Movement before a pull is told from a tap or a sideways swipe. */
const SLOP = 5;
const DISC = 40;

export type PullPhase = 'idle' | 'tracking' | 'pulling' | 'refreshing';

export interface PullView {
  /** The spinner `distance` px down (0: out of sight); `progress` is 0 to 1 of the way to a refresh. */
  move(distance: number, progress: number): void;
  spin(): void;
  /** Back out of sight; animated after a refresh, at once after a pull let go too early. */
  hide(animated: boolean): void;
}

/**
 * The pull itself, from pointer positions: begun only with the content scrolled to its top, dropped for a swipe
 * upwards or sideways, and a refresh when let go at least PULL_MIN down. One refresh at a time.
 */
export class PullGesture {
  phase: PullPhase = 'idle';
  private x0 = 0;
  private y0 = 0;
  private distance = 0;

  constructor(
    private readonly atTop: () => boolean,
    private readonly view: PullView,
    private readonly refresh: () => Promise<unknown>,
  ) {}

  start(x: number, y: number): void {
    if (this.phase !== 'idle' || !this.atTop()) return;
    this.phase = 'tracking';
    this.x0 = x;
    this.y0 = y;
  }

  /** True while the move is the pull's: the page is not to scroll with it. */
  move(x: number, y: number): boolean {
    if (this.phase === 'tracking') {
      const dy = y - this.y0;
      const dx = Math.abs(x - this.x0);
      if (dy < -SLOP || (dx > SLOP && dx >= dy)) {
        this.phase = 'idle';
        return false;
      }
      if (dy <= SLOP) return false;
      this.phase = 'pulling';
      this.y0 += SLOP;
    }
    if (this.phase !== 'pulling') return false;
    this.distance = Math.min(Math.max(y - this.y0, 0), PULL_MAX);
    this.view.move(this.distance, Math.min(this.distance / PULL_MIN, 1));
    return true;
  }

  /** True when a pull ended here: the click the release may make is not a tap. */
  end(): boolean {
    const pulled = this.phase === 'pulling';
    if (this.phase === 'tracking') this.phase = 'idle';
    if (!pulled) return false;
    if (this.distance < PULL_MIN) {
      this.phase = 'idle';
      this.view.hide(false);
      return true;
    }
    this.phase = 'refreshing';
    this.view.move(PULL_MIN, 1);
    this.view.spin();
    void this.refresh()
      .catch(() => undefined)
      .finally(() => {
        this.phase = 'idle';
        this.view.hide(true);
      });
    return true;
  }
}

/**
 * Pull-to-refresh for the IonContent it is placed in: pulled down from the top, a spinner follows the finger (or
 * the mouse) and, let go far enough down, spins until `onRefresh` settles. It is only listeners until pulled, so
 * a screen that has one draws no faster or slower for it.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const host = useRef<HTMLDivElement>(null);
  const disc = useRef<HTMLDivElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const content = host.current?.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    const el = disc.current;
    const circle = arc.current;
    if (!content || !el || !circle) return;
    // The content's own scroller once Ionic has set it up; the content itself until then.
    let scroller: HTMLElement = content;
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement?.())
      .then((found) => {
        if (found) scroller = found;
      })
      .catch(() => undefined);
    const circumference = 2 * Math.PI * 9;
    let spinning: Animation | null = null;
    const view: PullView = {
      move(distance, progress) {
        el.getAnimations?.().forEach((a) => a !== spinning && a.cancel());
        el.style.transform = `translateY(${distance}px) rotate(${progress * 270}deg)`;
        el.style.opacity = String(Math.min(distance / 20, 1));
        circle.style.strokeDasharray = `${progress * circumference * 0.8} ${circumference}`;
      },
      spin() {
        spinning = el.querySelector('svg')?.animate?.([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 900, iterations: Infinity }) ?? null;
      },
      hide(animated) {
        spinning?.cancel();
        spinning = null;
        const done = () => {
          el.style.transform = 'translateY(0)';
          el.style.opacity = '0';
        };
        if (!animated || !el.animate) return done();
        el.animate([{ transform: `${el.style.transform} scale(1)` }, { transform: `${el.style.transform} scale(0)` }], { duration: 200, easing: 'ease-in' }).onfinish = done;
      },
    };
    const gesture = new PullGesture(() => scroller.scrollTop <= 0, view, () => refresh.current());
    // A release that ended a pull is no tap on what lies under the pointer.
    const swallowClick = () => {
      const stop = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
      };
      window.addEventListener('click', stop, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', stop, { capture: true }), 0);
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) gesture.start(event.touches[0].clientX, event.touches[0].clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && gesture.move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => void gesture.end();
    const onMouseMove = (event: MouseEvent) => {
      if (gesture.move(event.clientX, event.clientY)) event.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (gesture.end()) swallowClick();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      gesture.start(event.clientX, event.clientY);
      if (gesture.phase !== 'tracking') return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    content.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull keeps the content from scrolling (or bouncing) with the finger.
    content.addEventListener('touchmove', onTouchMove, { passive: false });
    content.addEventListener('touchend', onTouchEnd);
    content.addEventListener('touchcancel', onTouchEnd);
    content.addEventListener('mousedown', onMouseDown);
    return () => {
      content.removeEventListener('touchstart', onTouchStart);
      content.removeEventListener('touchmove', onTouchMove);
      content.removeEventListener('touchend', onTouchEnd);
      content.removeEventListener('touchcancel', onTouchEnd);
      content.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      spinning?.cancel();
    };
  }, []);

  return (
    <div ref={host} slot="fixed" data-testid="pull-to-refresh" aria-hidden="true" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 0, zIndex: 10, pointerEvents: 'none' }}>
      <div
        ref={disc}
        style={{
          position: 'absolute',
          top: -DISC,
          left: `calc(50% - ${DISC / 2}px)`,
          width: DISC,
          height: DISC,
          borderRadius: '50%',
          opacity: 0,
          background: 'var(--kestrel-surface)',
          border: '1px solid var(--kestrel-card-border)',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          willChange: 'transform',
        }}
      >
        <svg width="24" height="24" viewBox="0 0 24 24">
          <circle ref={arc} cx="12" cy="12" r="9" fill="none" stroke="var(--ion-color-primary)" strokeWidth="2.5" strokeLinecap="round" strokeDasharray="0 57" />
        </svg>
      </div>
    </div>
  );
}
