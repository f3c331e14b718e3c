/*
 * Shows one verification verdict as a receipt in a bottom sheet. The outer component decides which
 * verdict is on display and gives the content a key made from that object's identity, so another
 * object remounts the content with a state of its own. The content draws what that state exposes
 * and sends copying and saving back to it. Closing goes through the modal first, and the caller
 * hears of it only once the sheet is gone.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { camera, close, copyOutline, informationCircle } from 'ionicons/icons';
import { useMemo, useRef, type CSSProperties } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { useTheme, useTr } from '../../services/app_state';
import { AppTheme } from '../../theme/app_theme';
import { receiptSummaryTint, StatusColours } from '../../utils/status_utils';
import { BankLogo } from './bank_logo';
import { VerificationReceiptSheetState } from './verification_receipt_sheet_state';

/**
 * The caller controls the sheet: it opens it through `isOpen` and is expected to set that back to
 * false when `onDismiss` reports the closing.
 */
export interface VerificationReceiptSheetProps {
  /** The verdict object of a verification (or a ledger record's map form). */
  data: Record<string, unknown>;
  /**
   * While true, the sheet follows `data`; once false, later changes to `data` are ignored until it
   * opens again.
   */
  isOpen: boolean;
  /**
   * Runs after the closing animation has ended, whether the sheet was closed by its button, by
   * dragging it down or by `isOpen` turning false.
   */
  onDismiss: () => void;
}

/**
 * Lets style objects carry the custom properties through which Ionic components are styled,
 * because ordinary rules do not reach inside their shadow DOM.
 */
type Vars = CSSProperties & Record<`--${string}`, string>;

/**
 * For the bank name, the reference and the row values, each kept to one line. They are flex items
 * whose hidden overflow allows them to shrink, so a long value ends in dots instead of pushing its
 * neighbour out.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

// A fresh state for every verdict object handed in.
const dataIds = new WeakMap<object, number>();
/**
 * Shared by every sheet on the page and only ever raised, so an id is not given to a second object
 * while the page lives.
 */
let nextDataId = 1;
/**
 * Identity counts, not content: the same object gives the same id on each render, while a copy
 * with equal fields gets a new one. A caller that builds a new object on each render would
 * therefore remount the open receipt every time and lose its state.
 */
function idOf(data: object): number {
  let id = dataIds.get(data);
  // Ids start at 1 and are never undefined, so undefined can only mean an object not met before.
  if (id === undefined) {
    // The first object gets 1 and leaves the counter at 2, the next gets 2, and so on.
    id = nextDataId++;
    // The map holds its keys weakly, so remembering an id does not keep a finished verdict in
    // memory.
    dataIds.set(data, id);
  }
  return id;
}

/** The receipt of one verification as a bottom sheet, 90 % of the screen high. */
export function VerificationReceiptSheet({ data, isOpen, onDismiss }: VerificationReceiptSheetProps) {
  // Lets the close button dismiss the modal directly. The caller's `isOpen` is still true at that
  // moment and changes only in answer to `onDismiss`.
  const modal = useRef<HTMLIonModalElement>(null);
  // While the sheet slides away the caller may already have dropped its verdict: keep showing the last one.
  const shown = useRef(data);
  // Assigned during render rather than in an effect, so the key and the data passed below already
  // belong to the new verdict in the same pass. If the caller swaps its verdict for an empty
  // object while setting `isOpen` to false, the ref still holds the old one and the receipt does
  // not go blank on its way out.
  if (isOpen) shown.current = data;
  const isDark = useTheme().isDark;
  const theme = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  // The breakpoints are fractions of this height: 1 shows the sheet at its full 90 %, and 0 lets a
  // downward drag close it. Ionic's own handle is switched off because the content draws a grab
  // bar itself.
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

/**
 * Lives as long as its key in the parent stays the same. Re-rendering for a theme change keeps the
 * state object, and with it a save in progress; a different verdict object replaces the whole
 * component.
 */
function ReceiptContent({ data, onClose }: { data: Record<string, unknown>; onClose: () => void }) {
  const ui = useUiPort();
  const tr = useTr();
  const isDark = useTheme().isDark;
  const theme = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  // `data` goes in only when the state is built. A different verdict reaches the screen through
  // the remount caused by the parent's key, so dropping that key would leave the old receipt
  // showing.
  const state = useScreenState(() => new VerificationReceiptSheetState({ data, ui, tr }));
  const { fields, verdict, notice, rows } = state;
  // Keyed on the verdict object and the theme, so a re-render that only flips the busy flag reuses
  // the tint as long as the state returns the same verdict object.
  const tint = useMemo(() => receiptSummaryTint(verdict.verdictClass, isDark), [verdict, isDark]);
  // The base for the summary, notice and details cards. The first two override background and
  // border after spreading it, so the order of the spread matters.
  const card: CSSProperties = {
    background: theme.surface,
    border: `1px solid ${theme.inputBorder}`,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  };
  // Row labels spread this and then raise the size to 13; the captions above the reference and the
  // status use it unchanged.
  const label: CSSProperties = { fontSize: 12, color: theme.textSecondary };
  // Applies to the scrolling part only. The title bar sits outside IonContent, so it sets the same
  // background and text colour on its own element.
  const contentStyle: Vars = { '--background': theme.background, '--color': theme.text };
  // The button is this green whatever the verdict, so its colour says nothing about the result.
  // The white label is likewise the same in both themes.
  const saveStyle: Vars = { '--background': StatusColours.verifiedGreen, '--color': '#FFFFFF', marginTop: 12 };

  // The title bar stays put above the scrolling content. Inside it, one inner element holds the
  // cards and the footer, and its ref callback stores it in `state._receiptKey.current`, then null
  // on unmount. The save button comes after that element, so anything to appear in the captured
  // region has to go inside it, and controls belong outside.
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
          <div ref={(el) => void (state._receiptKey.current = el)} style={{ background: theme.background, padding: 4 }}>
            <div
              data-testid="receipt-summary"
              style={{ ...card, background: tint.fill, border: `1px solid ${tint.border}` }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <BankLogo bankName={fields.bank} size={24} />
                <span style={{ ...ellipsis, flex: 1, fontWeight: 600 }}>{fields.bank}</span>
                <span
                  data-testid="receipt-badge"
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 4,
                    padding: '4px 10px',
                    borderRadius: 999,
                    fontSize: 12,
                    fontWeight: 700,
                    color: verdict.colour,
                    background: verdict.badgeFill,
                    border: `1px solid ${verdict.badgeBorder}`,
                  }}
                >
                  <IonIcon icon={verdict.badgeIcon} aria-hidden="true" />
                  {verdict.badgeText}
                </span>
              </div>
              <div style={{ fontSize: 30, fontWeight: 800, margin: '14px 0' }}>{state.amountText}</div>
              <div
                style={{
                  display: 'flex',
                  gap: 12,
                  padding: 12,
                  borderRadius: 12,
                  background: isDark ? 'rgba(255,255,255,0.05)' : 'rgba(255,255,255,0.7)',
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={label}>Transaction ID</div>
                  <button
                    type="button"
                    onClick={() => void state._copyReference()}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 6,
                      maxWidth: '100%',
                      padding: 0,
                      border: 0,
                      background: 'none',
                      color: theme.text,
                      font: 'inherit',
                      cursor: 'pointer',
                    }}
                  >
                    <span style={{ ...ellipsis, fontFamily: 'monospace', fontWeight: 600 }}>{fields.reference}</span>
                    <IonIcon icon={copyOutline} aria-label="Copy" style={{ flex: 'none', color: theme.textSecondary }} />
                  </button>
                </div>
                <div style={{ textAlign: 'right' }}>
                  <div style={label}>Status</div>
                  <div style={{ fontWeight: 700, color: verdict.colour }}>{verdict.badgeText}</div>
                </div>
              </div>
            </div>

            {notice && (
              <div
                data-testid="receipt-notice"
                style={{
                  ...card,
                  display: 'flex',
                  gap: 10,
                  background: verdict.badgeFill,
                  border: `1px solid ${verdict.badgeBorder}`,
                  color: '#1A1F36',
                }}
              >
                <IonIcon icon={informationCircle} aria-hidden="true" style={{ flex: 'none', fontSize: 22, color: verdict.colour }} />
                <div>
                  <div style={{ fontWeight: 700, color: verdict.colour }}>{notice.title}</div>
                  <div style={{ fontSize: 13, marginTop: 2 }}>{notice.text}</div>
                </div>
              </div>
            )}

            <div style={{ ...card, position: 'relative', overflow: 'hidden' }}>
              <img
                src="/assets/images/stamp.png"
                alt=""
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  width: 220,
                  height: 220,
                  transform: 'translate(-50%, -50%)',
                  opacity: isDark ? 0.08 : 0.07,
                  pointerEvents: 'none',
                }}
              />
              {rows.map((row, i) => (
                <div
                  key={row.labelKey}
                  style={{
                    position: 'relative',
                    display: 'flex',
                    justifyContent: 'space-between',
                    gap: 12,
                    padding: '10px 0',
                    borderTop: i === 0 ? 'none' : `1px solid ${theme.inputBorder}`,
                  }}
                >
                  <span style={{ ...label, fontSize: 13, flex: 'none' }}>{tr(row.labelKey)}</span>
                  <span style={{ ...ellipsis, fontWeight: 600, textAlign: 'right', minWidth: 0 }}>{row.value}</span>
                </div>
              ))}
            </div>

            <div style={{ textAlign: 'center', fontSize: 12, color: theme.textSecondary, padding: '4px 0 8px' }}>
              {tr('official_receipt_footer')}
            </div>
          </div>

          <IonButton
            expand="block"
            disabled={state._isSaving}
            onClick={() => void state._saveScreenshot()}
            style={saveStyle}
          >
            {state._isSaving ? (
              <>
                <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
                Saving to Gallery...
              </>
            ) : (
              <>
                <IonIcon icon={camera} slot="start" />
                {tr('save_screenshot')}
              </>
            )}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
