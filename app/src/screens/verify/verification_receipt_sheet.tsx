/*
 * Shows the receipt of a verification in a modal sheet with a title bar, the receipt itself and a
 * save button. The outer component owns the modal and decides which verdict is on display; the
 * inner one decodes that verdict into a state object and draws from it. A number given to each
 * verdict object serves as React key between the two, so another verdict remounts the content.
 * Copying and saving are handed on to the state.
 */
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, type CSSProperties } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { useLanguageCode, useTheme, useTr } from '../../services/app_state';
import { AppTheme } from '../../theme/app_theme';
import { decodeVerdictReceipt } from '../../api/receipt';
import type { VerdictData } from '../../api/verification';
import { ReceiptRegion, SaveReceiptButton, type ReceiptColours } from '../components/receipt_region';
import { VerificationReceiptSheetState } from './verification_receipt_sheet_state';

export interface VerificationReceiptSheetProps {
  /** The verdict object of a verification (or a ledger record's map form). */
  data: VerdictData;
  isOpen: boolean;
  /**
   * Runs when the modal has finished closing, whether by the close button or a swipe.
   */
  onDismiss: () => void;
}

/**
 * CSSProperties has no custom properties, so this adds keys that begin with two dashes.
 */
type Vars = CSSProperties & Record<`--${string}`, string>;

// A fresh state for every verdict object handed in.
const dataIds = new WeakMap<object, number>();
let nextDataId = 1;
/**
 * Identity counts, not content: object A gets 1, B gets 2 and A again gets 1, while an equal copy
 * of A gets 3 and so a fresh state. The weak map does not keep old verdicts in memory.
 */
function idOf(data: object): number {
  let id = dataIds.get(data);
  if (id === undefined) {
    id = nextDataId++;
    dataIds.set(data, id);
  }
  return id;
}

/** The receipt of one verification as a bottom sheet, 90 % of the screen high. */
export function VerificationReceiptSheet({ data, isOpen, onDismiss }: VerificationReceiptSheetProps) {
  // The close button dismisses the modal through this ref; the caller learns of it from
  // onDidDismiss and has to set isOpen to false then.
  const modal = useRef<HTMLIonModalElement>(null);
  // While the sheet slides away the caller may already have dropped its verdict: keep showing the last one.
  const shown = useRef(data);
  // Frozen while closed, which also keeps the key steady, so the content is not remounted in the
  // middle of the slide.
  if (isOpen) shown.current = data;
  const isDark = useTheme().isDark;
  const theme = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const style: Vars = { '--height': '90%', '--border-radius': '24px', '--background': theme.background };
  return (
    <IonModal
      ref={modal}
      className="verification-receipt-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      style={style}
      onDidDismiss={onDismiss}
    >
      <ReceiptContent key={idOf(shown.current)} data={shown.current} onClose={() => void modal.current?.dismiss()} />
    </IonModal>
  );
}

function ReceiptContent({ data, onClose }: { data: VerdictData; onClose: () => void }) {
  const ui = useUiPort();
  const tr = useTr();
  const isDark = useTheme().isDark;
  const theme = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const language = useLanguageCode();
  // Decoding happens inside the factory, and the language is handed over there too. The state
  // takes its texts from these at construction, so new data needs a new state, which the key on
  // this component brings about.
  const state = useScreenState(() => new VerificationReceiptSheetState({ receipt: decodeVerdictReceipt(data), ui, language }));
  // The sheet draws in the theme's own colours rather than the page's CSS variables.
  const colours: ReceiptColours = {
    background: theme.background,
    surface: theme.surface,
    border: theme.inputBorder,
    text: theme.text,
    textSecondary: theme.textSecondary,
  };
  // IonContent paints its own background, so the theme's colours must reach it through Ionic's
  // custom properties.
  const contentStyle: Vars = { '--background': theme.background, '--color': theme.text };

  return (
    <>
      <div style={{ background: theme.background, color: theme.text, paddingTop: 8 }}>
        <div
          aria-hidden="true"
          style={{ width: 40, height: 4, borderRadius: 2, margin: '0 auto 8px', background: theme.textSecondary, opacity: 0.4 }}
        />
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 44 }}>
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{tr('verification_receipt')}</h2>
          <IonButton
            fill="clear"
            aria-label={tr('close')}
            style={{ position: 'absolute', right: 4, color: theme.text }}
            onClick={onClose}
          >
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
        </div>
      </div>
      <IonContent style={contentStyle}>
        <div style={{ padding: '8px 16px 24px' }}>
          <ReceiptRegion
            receipt={state}
            colours={colours}
            regionRef={state._receiptKey}
            onCopyReference={() => void state._copyReference()}
            testId="receipt-region"
          />

          <SaveReceiptButton saving={state._isSaving} onSave={() => void state._saveScreenshot()} />
        </div>
      </IonContent>
    </>
  );
}
