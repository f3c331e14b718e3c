/*
 * Draws two notices as bottom sheets: one for a payment provider that is unavailable, one for a
 * feature that is. Each is driven by a model that is null while there is nothing to tell; a
 * non-null model opens the sheet. Both put their content in the same frame, which supplies the
 * modal, the padding and the close button. Content is drawn from a remembered copy of the model,
 * because the caller's own goes back to null when the sheet closes.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { construct } from 'ionicons/icons';
import { CSSProperties, ReactNode, useRef } from 'react';
import { useTexts, useTr } from '../../services/app_state';
import { VERIFY_TEXTS } from './verify_texts';
import type { FeatureUnavailableModel, ProviderUnavailableModel } from './scan_tab_state';
import { BankLogo } from '../components/bank_logo';
import { outcomeColour } from '../../theme/app_theme';


/** A bottom sheet as tall as its content, rounded on top, on the theme's surface. */
const SHEET_STYLE = {
  '--height': 'auto',
  '--border-radius': '20px',
  '--background': 'var(--kestrel-surface)',
} as CSSProperties;

/** Keeps showing the last model while the sheet slides away. */
function useLast<T>(value: T | null): T | null {
  const last = useRef<T | null>(value);
  // Written during render, so a new model shows in the same pass that brings it. A null is
  // skipped: the models A, null, B give A, A, B. Before the first model the result is null and the
  // sheets draw no content.
  if (value != null) last.current = value;
  return last.current;
}

/**
 * The button calls onClose directly and onDidDismiss calls it again once the modal has gone, so
 * onClose must bear being called twice for one closing. Breakpoint 0 lets a downward swipe close
 * the sheet, and then only onDidDismiss reports it.
 */
function Sheet({ isOpen, onClose, testId, children }: {
  isOpen: boolean;
  onClose: () => void;
  testId: string;
  children: ReactNode;
}) {
  const tr = useTr();
  return (
    <IonModal
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      style={SHEET_STYLE}
      onDidDismiss={onClose}
    >
      <div data-testid={testId} style={{ padding: '28px 24px 24px', textAlign: 'center' }}>
        {children}
        <IonButton
          expand="block"
          color="success"
          style={{ marginTop: 24, '--border-radius': 'var(--kestrel-radius-button)' }}
          onClick={onClose}
        >
          {tr('close')}
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * Sets its own left alignment because the sheet's frame centres the text inside it.
 */
const REASON_BOX: CSSProperties = {
  marginTop: 18,
  padding: '14px 16px',
  borderRadius: 12,
  textAlign: 'left',
  background: 'rgba(245, 158, 11, 0.08)',
  border: '1px solid rgba(245, 158, 11, 0.3)',
};

export function ProviderUnavailableSheet({ model, onClose }: { model: ProviderUnavailableModel | null; onClose: () => void }) {
  const tr = useTr();
  const t = useTexts(VERIFY_TEXTS);
  const shown = useLast(model);
  // Opening follows the live model while the content follows the remembered one; using `shown` for
  // both would keep the sheet open for good.
  return (
    <Sheet isOpen={model != null} onClose={onClose} testId="provider-unavailable-sheet">
      {shown && (
        <>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <BankLogo bankId={shown.bank} size={56} />
          </div>
          <h2 style={{ margin: '16px 0 6px', fontSize: 19, fontWeight: 700 }}>{tr('provider_unavailable_title')}</h2>
          <p style={{ margin: 0, color: 'var(--kestrel-text-secondary)' }}>
            {t('provider_unavailable', { name: shown.providerName })}
          </p>
          <div style={REASON_BOX}>
            <div style={{ color: outcomeColour('warning'), fontWeight: 700, fontSize: 13 }}>{t('reason')}</div>
            <div style={{ marginTop: 4 }}>{shown.reason}</div>
            {shown.expectedBack != null && (
              <div style={{ marginTop: 10, color: outcomeColour('success'), fontWeight: 600 }}>
                {t('expected_restoration', { time: shown.expectedBack })}
              </div>
            )}
          </div>
        </>
      )}
    </Sheet>
  );
}

export function FeatureUnavailableSheet({ model, onClose }: { model: FeatureUnavailableModel | null; onClose: () => void }) {
  const tr = useTr();
  const t = useTexts(VERIFY_TEXTS);
  const shown = useLast(model);
  // A null expectedBack drops the line about the return time and leaves the reason alone.
  return (
    <Sheet isOpen={model != null} onClose={onClose} testId="feature-unavailable-sheet">
      {shown && (
        <>
          <IonIcon icon={construct} style={{ fontSize: 48, color: outcomeColour('warning') }} aria-hidden="true" />
          <h2 style={{ margin: '12px 0 8px', fontSize: 19, fontWeight: 700 }}>{tr('feature_unavailable_title')}</h2>
          <p style={{ margin: 0, color: 'var(--kestrel-text-secondary)' }}>{shown.reason}</p>
          {shown.expectedBack != null && (
            <p style={{ margin: '12px 0 0', color: outcomeColour('warning'), fontWeight: 600 }}>{t('expected_back', { time: shown.expectedBack })}</p>
          )}
        </>
      )}
    </Sheet>
  );
}
