/*
 * Shows a live camera preview in a bottom sheet and reports a scanned code to its host.
 * LiveQrScannerSheet owns the modal; ScannerBody, inside it, owns the scanner state and gives it
 * the video element to start on. Closing runs in both directions: the state can ask the modal to
 * dismiss, and a modal dismissed by a swipe tells the state to close. A flag held in a ref keeps
 * these two paths from dismissing twice. The host must set `isOpen` to false when onDismiss
 * arrives.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { cameraReverse, close, flash, flashOff, videocamOff } from 'ionicons/icons';
import { CSSProperties, useEffect, useRef } from 'react';
import { useScreenState } from '../../foundation/use_screen_state';
import type { CameraError } from '../../platform/barcode_scanner';
import { LiveQrScannerSheetState } from './live_qr_scanner_sheet_state';
import { useTexts } from '../../services/app_state';
import { VERIFY_TEXTS, type VerifyTextKey } from './verify_texts';

// The scanner's own accent on the dark camera view, brighter than the brand green.
const SCAN_ACCENT = '#00D285';

export interface LiveQrScannerSheetProps {
  isOpen: boolean;
  /** The first code's raw text, once per opening; the sheet is already closing. */
  onScanned: (raw: string) => void;
  /** The sheet has closed, by a scan or otherwise: the host sets `isOpen` to false. */
  onDismiss: () => void;
}

const SHEET_BG = '#080D1A';
/**
 * Side of the square scan frame in pixels. The preview's minHeight is FRAME + 10 = 260, which
 * leaves at least 5 px above and below the centred frame on short screens.
 */
const FRAME = 250;

// The sheet itself is 82 % tall and opens fully: a sheet of full height resting at 82 % would leave
// its bottom, where the torch and camera buttons are, below the screen.
const SHEET_STYLE = {
  '--background': 'transparent',
  '--border-radius': '24px',
  '--box-shadow': 'none',
  '--height': '82%',
} as CSSProperties;

/**
 * Each keyframe repeats the centring translate, because the laser is placed by left and top at 50
 * % and has no transform of its own. The line travels 100 px either way from the middle, so it
 * turns 125 - 100 = 25 px before the frame's edge. ScanFrame does not add these rules itself:
 * whoever draws it must render them, as ScannerBody does.
 */
export const LASER_CSS = `
@keyframes kestrel-laser-sweep { from { transform: translate(-50%, -50%) translateY(-100px); } to { transform: translate(-50%, -50%) translateY(100px); } }
.kestrel-laser { animation: kestrel-laser-sweep 2s ease-in-out infinite alternate; }
`;

/** The camera view in a bottom sheet; mounts its camera only while open. */
export function LiveQrScannerSheet({ isOpen, onScanned, onDismiss }: LiveQrScannerSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Filled by ScannerBody, since the state lives inside the modal while the dismiss events arrive
  // out here. It is null while no body is mounted, hence the optional call.
  const state = useRef<LiveQrScannerSheetState | null>(null);
  // True from the start of a dismissal until the next presentation. On a swipe, onWillDismiss sets
  // it and calls closeSheet; if the state then calls closeModal, that returns at once instead of
  // dismissing again.
  const dismissing = useRef(false);
  const closeModal = () => {
    if (dismissing.current) return;
    dismissing.current = true;
    void modal.current?.dismiss();
  };
  // The breakpoints leave two resting places, closed and fully open, so dragging the sheet down to
  // 0 dismisses it. onWillPresent has to reset the flag, or a sheet opened a second time would
  // ignore closeModal.
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      style={SHEET_STYLE}
      onWillPresent={() => (dismissing.current = false)}
      onWillDismiss={() => {
        // Set before closeSheet, which may call back into closeModal before it returns.
        dismissing.current = true;
        state.current?.closeSheet();
      }}
      onDidDismiss={onDismiss}
    >
      <ScannerBody onScanned={onScanned} close={closeModal} stateRef={state} />
    </IonModal>
  );
}

function ScannerBody({ onScanned, close: closeSheet, stateRef }: {
  onScanned: (raw: string) => void;
  close: () => void;
  stateRef: { current: LiveQrScannerSheetState | null };
}) {
  const t = useTexts(VERIFY_TEXTS);
  const video = useRef<HTMLVideoElement>(null);
  // The host may pass new callbacks on every render; the state calls the latest.
  const latest = useRef({ onScanned, closeSheet });
  latest.current = { onScanned, closeSheet };
  const state = useScreenState(
    () =>
      new LiveQrScannerSheetState({
        onScanned: (raw) => latest.current.onScanned(raw),
        close: () => latest.current.closeSheet(),
      }),
    (s) => {
      // The video element exists only after React has committed the first render, so the camera
      // cannot be started in the factory above.
      if (video.current) void s.start(video.current);
    },
  );
  useEffect(() => {
    stateRef.current = state;
    return () => {
      // Clears only its own entry, so that a late cleanup cannot wipe out a newer state.
      if (stateRef.current === state) stateRef.current = null;
    };
  }, [state, stateRef]);

  // An error replaces the scan frame but leaves the video element mounted underneath, so the
  // element handed to `start` stays in place.
  const error = state.cameraError;
  // The front camera's preview is mirrored by CSS alone; the video's own frames are not flipped.
  const mirrored = state._controller.facing === 'user';
  return (
    <div
      data-testid="live-qr-scanner"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: SHEET_BG,
        borderRadius: '24px 24px 0 0',
        color: '#FFFFFF',
        padding: '22px 20px 24px',
        boxSizing: 'border-box',
      }}
    >
      <style>{LASER_CSS}</style>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <h2 style={{ margin: 0, fontSize: 19, fontWeight: 700 }}>{t('scanner_title')}</h2>
          <p style={{ margin: '4px 0 0', fontSize: 13, color: '#8E9BAE' }}>{t('scanner_hint')}</p>
        </div>
        <button type="button" aria-label={t('close')} onClick={() => state.closeSheet()} style={roundButton(40, false)}>
          <IonIcon icon={close} style={{ fontSize: 22 }} />
        </button>
      </div>

      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: FRAME + 10,
          margin: '16px 0',
          borderRadius: 20,
          overflow: 'hidden',
          background: '#000000',
        }}
      >
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          aria-label={t('camera_preview')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            transform: mirrored ? 'scaleX(-1)' : undefined,
          }}
        />
        {error ? <CameraErrorView error={error} /> : <ScanFrame />}
      </div>

      <div style={{ display: 'flex', justifyContent: 'center', gap: 48 }}>
        <RoundAction
          label={t('torch')}
          icon={state._torchOn ? flash : flashOff}
          lit={state._torchOn}
          onPress={() => void state._toggleTorch()}
        />
        <RoundAction label={t('flip')} icon={cameraReverse} lit={false} onPress={() => void state._switchCamera()} />
      </div>
    </div>
  );
}

/**
 * The lit background is SCAN_ACCENT written out as rgb, #00D285 being 0, 210, 133. A new accent
 * must be repeated here and in the laser's shadow.
 */
function roundButton(size: number, lit: boolean): CSSProperties {
  return {
    width: size,
    height: size,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: lit ? 'rgba(0, 210, 133, 0.15)' : 'rgba(255, 255, 255, 0.08)',
    border: `2px solid ${lit ? SCAN_ACCENT : 'rgba(255, 255, 255, 0.12)'}`,
    color: lit ? SCAN_ACCENT : '#9AA4B5',
    cursor: 'pointer',
    padding: 0,
  };
}

/**
 * `lit` sets aria-pressed along with the colours, so screen readers get the same state. The
 * caption lies outside the button, which is why the button carries the label too.
 */
function RoundAction({ label, icon, lit, onPress }: { label: string; icon: string; lit: boolean; onPress: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <button type="button" aria-label={label} aria-pressed={lit} onClick={onPress} style={roundButton(56, lit)}>
        <IonIcon icon={icon} style={{ fontSize: 24 }} />
      </button>
      <span style={{ fontSize: 12, color: lit ? SCAN_ACCENT : '#9AA4B5' }}>{label}</span>
    </div>
  );
}

/** Four separate rounded strokes: 36 along each edge, a quadratic bend of radius 14 at the corner. */
const CORNER = 'M 0 36 L 0 14 Q 0 0 14 0 L 36 0';

export function ScanFrame() {
  // Each transform mirrors the top-left corner into another one, scaling first and translating
  // second. For the top right, (36, 0) becomes (-36, 0) and then (214, 0). The empty entry leaves
  // the path where it is.
  const corners: string[] = [
    '',
    `translate(${FRAME} 0) scale(-1 1)`,
    `translate(0 ${FRAME}) scale(1 -1)`,
    `translate(${FRAME} ${FRAME}) scale(-1 -1)`,
  ];
  // The viewBox adds 2 units on each side, half the stroke width of 4, to take in strokes centred
  // on the edge. Its 254 units are drawn into 250 px, a scale of about 0.98.
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <svg
        width={FRAME}
        height={FRAME}
        viewBox={`-2 -2 ${FRAME + 4} ${FRAME + 4}`}
        style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', overflow: 'visible' }}
        aria-hidden="true"
      >
        {corners.map((transform, i) => (
          <path
            key={i}
            d={CORNER}
            transform={transform || undefined}
            fill="none"
            stroke={SCAN_ACCENT}
            strokeWidth={4}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </svg>
      <div
        className="kestrel-laser"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 230,
          height: 3,
          borderRadius: 2,
          background: `linear-gradient(90deg, transparent, ${SCAN_ACCENT}, #00E676, ${SCAN_ACCENT}, transparent)`,
          boxShadow: '0 0 12px 2.5px rgba(0, 210, 133, 0.85)',
        }}
      />
    </div>
  );
}

/**
 * Keyed by the whole union of error codes, so a new code fails to compile here until it has texts.
 * The values are text keys, resolved at render time.
 */
const ERROR_TEXT: Record<CameraError['code'], { title: VerifyTextKey; detail: VerifyTextKey }> = {
  permissionDenied: { title: 'camera_denied', detail: 'camera_denied_text' },
  noCamera: { title: 'no_camera', detail: 'no_camera_text' },
  unsupported: { title: 'camera_unsupported', detail: 'camera_unsupported_text' },
  genericError: { title: 'camera_failed', detail: 'camera_failed_text' },
};

/** The scanner's own error view: it covers the preview when the camera cannot be used. */
export function CameraErrorView({ error }: { error: CameraError }) {
  const t = useTexts(VERIFY_TEXTS);
  const text = ERROR_TEXT[error.code];
  // `inset: 0` needs a positioned ancestor, here the preview box in ScannerBody. The alert role
  // lets screen readers announce the failure when the view appears.
  return (
    <div
      role="alert"
      data-testid="camera-error"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: 24,
        textAlign: 'center',
        background: '#000000',
      }}
    >
      <IonIcon icon={videocamOff} style={{ fontSize: 44, color: '#EF5350' }} />
      <div style={{ fontWeight: 700, fontSize: 16 }}>{t(text.title)}</div>
      <div style={{ fontSize: 13, color: '#9AA4B5', maxWidth: 280 }}>{t(text.detail)}</div>
    </div>
  );
}
