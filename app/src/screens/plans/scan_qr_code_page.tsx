import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { useEffect, useRef } from 'react';
import { useScreenState } from '../../foundation/use_screen_state';
import { CameraErrorView, LASER_CSS, ScanFrame } from '../verify/live_qr_scanner_sheet';
import { LiveQrScannerSheetState } from '../verify/live_qr_scanner_sheet_state';
import { VERIFY_TEXTS } from '../verify/verify_texts';
import { PLANS_TEXTS } from './plans_texts';
import { useTexts } from '../../services/app_state';

export interface ScanQrCodePageProps {
  isOpen: boolean;
  /** The first code that carries text; the page is already closing. */
  onScanned: (raw: string) => void;
  /** The page has closed, with a code or without. */
  onDismiss: () => void;
}

/**
 * A full-screen page over the payment sheet with the live camera. Presented as a full-height modal so that it
 * stands above the sheet it was opened from; back or a read code closes it.
 */
export function ScanQrCodePage({ isOpen, onScanned, onDismiss }: ScanQrCodePageProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closing = useRef(false);
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    void modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} isOpen={isOpen} onWillPresent={() => (closing.current = false)} onWillDismiss={() => (closing.current = true)} onDidDismiss={onDismiss}>
      <ScanQrCodeBody onScanned={onScanned} close={close} />
    </IonModal>
  );
}

function ScanQrCodeBody({ onScanned, close }: { onScanned: (raw: string) => void; close: () => void }) {
  const t = useTexts(VERIFY_TEXTS);
  const tp = useTexts(PLANS_TEXTS);
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef({ onScanned, close });
  latest.current = { onScanned, close };
  const state = useScreenState(
    () => new LiveQrScannerSheetState({ onScanned: (raw) => latest.current.onScanned(raw), close: () => latest.current.close() }),
    (s) => {
      if (video.current) void s.start(video.current);
    },
  );
  // Leaving the page by back or a swipe releases the camera too.
  useEffect(() => () => state.closeSheet(), [state]);
  const error = state.cameraError;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label={t('back')} onClick={() => state.closeSheet()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{tp('scan_qr_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div data-testid="scan-qr-page" style={{ position: 'absolute', inset: 0, background: '#000000' }}>
          <style>{LASER_CSS}</style>
          <video
            ref={video}
            muted
            playsInline
            autoPlay
            aria-label={t('camera_preview')}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', transform: state._controller.facing === 'user' ? 'scaleX(-1)' : undefined }}
          />
          {error ? <CameraErrorView error={error} /> : <ScanFrame />}
        </div>
      </IonContent>
    </>
  );
}
