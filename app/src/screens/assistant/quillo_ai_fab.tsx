/*
 * Draws a round button that can be dragged about and opens the assistant's page when tapped. The
 * pointer handlers turn movement into steps for the state object, which holds the position and the
 * drag flag; each render converts these into coordinates for the current window size. Viewport
 * changes arrive through a subscription, so a resize moves the button and an opening keyboard
 * hides it.
 */
import { useTexts } from '../../services/app_state';
import { ASSISTANT_TEXTS } from './assistant_texts';
import { IonIcon } from '@ionic/react';
import { sparkles } from '../../foundation/home_icons';
import { useRef, useSyncExternalStore } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { FAB_SIZE, fabPosition, QuilloAiFabState, type Screen } from './quillo_ai_fab_state';

export const QUILLO_AI_PATH = '/quillo-ai';

/**
 * Listens to both viewports, since an on-screen keyboard may resize only the visual one.
 */
function subscribeViewport(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

// A keyboard takes a large part of the visual viewport away from the layout one.
const viewportKey = () => `${window.innerWidth}x${window.innerHeight}x${Math.round(window.visualViewport?.height ?? window.innerHeight)}`;

/** The assistant's floating button over the home tab. */
export function QuilloAiFab() {
  const t = useTexts(ASSISTANT_TEXTS);
  const ui = useUiPort();
  const state = useScreenState(
    () => new QuilloAiFabState(),
    (s) => void s._loadState(),
  );
  // The snapshot is a string because React compares snapshots by identity: a new object from each
  // call would look like a change every time.
  const key = useSyncExternalStore(subscribeViewport, viewportKey);
  // Null while no press is under way. A ref, as changing it needs no render of its own.
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const [width, height, visible] = key.split('x').map(Number) as [number, number, number];
  const screen: Screen = { width, height, topInset: 0, bottomInset: 56 };
  // For '390x844x500' the limit is 844 * 0.75 = 633, and 500 is below it, so nothing is drawn.
  // This return must stay after the hooks, which have to run on every render.
  if (!state.enabled || visible < height * 0.75) return null;
  const at = fabPosition(state.position, state.dragging, screen);

  return (
    <button
      type="button"
      data-testid="quillo-fab"
      aria-label={t('title')}
      onPointerDown={(e) => {
        // Keeps move and up events coming to the button when the pointer runs ahead of it.
        e.currentTarget.setPointerCapture(e.pointerId);
        drag.current = { x: e.clientX, y: e.clientY, moved: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        const by = { x: e.clientX - d.x, y: e.clientY - d.y };
        // Movement under 6 px still counts as a tap: (3, 4) is 5 px and is ignored, (4, 5) is
        // about 6.4 and starts a drag. The start point stays put until then, so slow movement adds
        // up and the first step covers the whole distance.
        if (!d.moved && Math.hypot(by.x, by.y) < 6) return;
        if (!d.moved) state._dragStart();
        d.moved = true;
        // `_dragMove` adds each step to the position, so the next one must be measured from here,
        // not from where the press began.
        drag.current = { x: e.clientX, y: e.clientY, moved: true };
        state._dragMove(by, screen);
      }}
      onPointerUp={() => {
        const moved = drag.current?.moved ?? false;
        drag.current = null;
        if (moved) state._dragEnd(screen);
        else void ui.navigator.push(QUILLO_AI_PATH);
      }}
      style={{
        position: 'absolute',
        left: at.x,
        top: at.y,
        width: FAB_SIZE,
        height: FAB_SIZE,
        borderRadius: FAB_SIZE / 2,
        border: '1.5px solid rgba(255,255,255,0.85)',
        background: 'linear-gradient(135deg, #0D9488, #10B981)',
        boxShadow: '0 6px 18px rgba(13,148,136,0.45)',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        transform: state.dragging ? 'scale(1.08)' : 'scale(1)',
        transition: state.dragging ? 'transform 150ms' : 'transform 150ms, left 200ms ease-out, top 200ms ease-out',
        zIndex: 20,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={sparkles} style={{ fontSize: 26 }} aria-hidden="true" />
      <span style={{ position: 'absolute', top: 4, right: 4, width: 10, height: 10, borderRadius: 5, background: '#22C55E', border: '1.5px solid #fff' }} />
    </button>
  );
}
