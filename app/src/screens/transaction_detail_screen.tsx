/*
 * Draws one payment record as a full-page receipt, with controls to copy its reference and to save
 * the receipt as a picture. The record arrives in the navigation arguments and goes into a
 * TransactionDetailScreenState, whose constructor derives the fields, verdict and rows. The
 * components here read that result and send taps back to the state. Both sides share one DOM
 * reference: ReceiptRegion stores its root element in the state, and saving captures that element.
 * Without a usable record the page shows a short message and a Back button instead.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../foundation/ionic_lazy';
import { alertCircleOutline, arrowBack, camera, copyOutline, download, informationCircle } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import type { UiPort } from '../foundation/ui_port';
import { useUiPort } from '../foundation/ionic_ui';
import { useNavArgs } from '../foundation/navigator';
import { useScreenState } from '../foundation/use_screen_state';
import { useTheme, useTr } from '../services/app_state';
import { receiptSummaryTint, StatusColours } from '../utils/status_utils';
import { BankLogo } from './components/bank_logo';
import {
  openTransactionDetail,
  type ReceiptView,
  type TransactionData,
  TransactionDetailScreenState,
} from './transaction_detail_screen_state';

/**
 * CSSProperties has no keys for CSS custom properties, so this admits names that start with two
 * dashes. The large save button checks its style with `satisfies Vars`: `--background` and
 * `--color` pass, while a misspelt ordinary property still fails to compile.
 */
type Vars = CSSProperties & Record<`--${string}`, string>;

/**
 * Has to be a six-digit hex colour, because the save chip appends an alpha byte to it:
 * `${GREEN}1A` means 26 / 255, about 10 % opacity. A colour name, an rgb() value or a CSS variable
 * would make that background invalid.
 */
const GREEN = StatusColours.verifiedGreen;
/**
 * Keeps text on one line and cuts it with an ellipsis. Hidden overflow also lets a flex item
 * shrink below the width of its text, so a long bank name gives way to the badge beside it.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * Spread this before any override, since later keys win: the detail rows raise fontSize from 12 to
 * 13 and MissingRecord raises it to 14. With the spread last, both would fall back to 12.
 */
const label: CSSProperties = { fontSize: 12, color: 'var(--kestrel-text-secondary)' };
/**
 * Common to the summary, the notice and the details card. The first two replace `background` and
 * `border` with status colours, so those keys must follow the spread.
 */
const card: CSSProperties = {
  background: 'var(--kestrel-surface)',
  border: '1px solid var(--kestrel-input-border)',
  borderRadius: 16,
  padding: 16,
  marginBottom: 12,
};

/**
 * Narrows the navigation argument, which is typed unknown. `typeof` answers 'object' for null and
 * for arrays too, so both are excluded separately: undefined, null, a string and [] fail. The keys
 * are not looked at, so {} passes and gets a receipt built from fallback values, not the
 * missing-record view.
 */
function isRecord(value: unknown): value is TransactionData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One label and value line of the details card. */
function _buildKeyValueRow(labelText: string, value: string, first: boolean): ReactNode {
  // The key sits on this element because the rows.map callback returns it directly; labels must
  // therefore differ within one receipt, after translation as well. The label never shrinks, so a
  // long value is what gets cut. `first` drops the top border, which leaves divider lines only
  // between rows.
  return (
    <div
      key={labelText}
      className="receipt-row"
      style={{
        position: 'relative',
        display: 'flex',
        justifyContent: 'space-between',
        gap: 12,
        padding: '10px 0',
        borderTop: first ? 'none' : '1px solid var(--kestrel-input-border)',
      }}
    >
      <span style={{ ...label, fontSize: 13, flex: 'none' }}>{labelText}</span>
      <span style={{ ...ellipsis, fontWeight: 600, textAlign: 'right', minWidth: 0 }}>{value}</span>
    </div>
  );
}

/**
 * The part of the page that ends up in the saved picture. Anything placed inside this component is
 * within the captured element, so the save controls and their spinners stay outside it, in
 * TransactionDetailScreen. Texts and verdict come ready in `receipt`; only the row labels, the
 * footer and the theme's shades are looked up here.
 */
function ReceiptRegion({ state, receipt }: { state: TransactionDetailScreenState; receipt: ReceiptView }) {
  const tr = useTr();
  const isDark = useTheme().isDark;
  const { fields, verdict, notice, rows } = receipt;
  // The summary's tint depends on verdict class and theme together. The badge and the notice take
  // their colours from the verdict itself, which the state derived from the status word without
  // knowing the theme.
  const tint = receiptSummaryTint(verdict.verdictClass, isDark);
  // React calls this ref with the element once it is in the DOM and with null when it leaves. The
  // state reads it only after its short delay in _saveScreenshot; if the region is gone by then,
  // the save ends in an error instead of capturing a detached element. `void` keeps the assigned
  // element from becoming the callback's return value.
  return (
    <div
      ref={(el) => void (state._receiptKey.current = el)}
      data-testid="receipt-region"
      style={{ background: 'var(--ion-background-color)', padding: 4 }}
    >
      <div data-testid="receipt-summary" style={{ ...card, background: tint.fill, border: `1px solid ${tint.border}` }}>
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
        <div style={{ fontSize: 30, fontWeight: 800, margin: '14px 0' }}>{receipt.amountText}</div>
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
                color: 'inherit',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <span style={{ ...ellipsis, fontFamily: 'monospace', fontWeight: 600 }}>{fields.reference}</span>
              <IonIcon icon={copyOutline} aria-label="Copy" style={{ flex: 'none', color: 'var(--kestrel-text-secondary)' }} />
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
        {rows.map((row, i) => _buildKeyValueRow(tr(row.labelKey), row.value, i === 0))}
      </div>

      <div style={{ textAlign: 'center', ...label, padding: '4px 0 8px' }}>{tr('official_receipt_footer')}</div>
    </div>
  );
}

/**
 * Stands in for the receipt when the state holds no record. Its button and the header's arrow both
 * end in the state's _goBack, so the two ways out behave alike.
 */
function MissingRecord({ onBack }: { onBack: () => void }) {
  return (
    <div style={{ textAlign: 'center', padding: '64px 32px' }}>
      <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 56, color: 'var(--kestrel-text-secondary)' }} />
      <p style={{ fontWeight: 600, margin: '16px 0 4px' }}>This transaction is no longer open.</p>
      <p style={{ ...label, fontSize: 14, margin: '0 0 24px' }}>Open it again from History.</p>
      <IonButton color="success" onClick={onBack}>
        Back
      </IonButton>
    </div>
  );
}

/** One ledger payment as a full-page receipt; pushed with the record's map under `data`. */
export function TransactionDetailScreen() {
  const tr = useTr();
  const ui = useUiPort();
  // The type argument describes what callers pass but checks nothing at run time, so `data` stays
  // unknown until isRecord has tested it.
  const args = useNavArgs<{ data: unknown }>();
  // Anything that is not a record goes in as null, which makes `receipt` null and selects the
  // missing-record view below. The state takes a shallow copy, so replacing a top-level value in
  // the caller's map later does not change this page.
  const state = useScreenState(
    () => new TransactionDetailScreenState({ data: isRecord(args.data) ? args.data : null, ui }),
  );
  // `receipt` is fixed by the constructor, while `_isSaving` changes through the state's setState.
  // While it is true, all three save controls are disabled and show a spinner. The state also
  // checks the flag itself, so a second tap that arrives before the redraw starts no second save.
  const { receipt, _isSaving: saving } = state;
  // Serves all three save controls. The promise can be dropped because the state catches capture
  // and save failures, shows them in a snack bar while the page is mounted, and clears the saving
  // flag in its `finally` block.
  const save = () => void state._saveScreenshot();

  // `receipt` decides both the header's camera button and the body, so without a record no save
  // control is drawn at all. The receipt itself is the same element whichever control starts the
  // save.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => state._goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center' }}>Transaction Details</IonTitle>
          <IonButtons slot="end">
            {receipt && (
              <IonButton data-testid="save-screenshot-top" title="Save Screenshot" aria-label="Save Screenshot" disabled={saving} onClick={save}>
                {saving ? (
                  <IonSpinner name="crescent" style={{ width: 18, height: 18, color: GREEN }} />
                ) : (
                  <IonIcon slot="icon-only" icon={camera} />
                )}
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!receipt ? (
          <MissingRecord onBack={() => state._goBack()} />
        ) : (
          <div style={{ padding: '12px 16px 32px' }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}>
              <span style={{ fontWeight: 700 }}>{tr('receipt_overview')}</span>
              <button
                type="button"
                data-testid="save-screenshot-chip"
                disabled={saving}
                onClick={save}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '4px 10px',
                  borderRadius: 999,
                  border: 0,
                  fontSize: 12,
                  fontWeight: 600,
                  color: GREEN,
                  background: `${GREEN}1A`,
                  cursor: saving ? 'default' : 'pointer',
                }}
              >
                {saving ? (
                  <>
                    <IonSpinner name="crescent" style={{ width: 12, height: 12 }} />
                    Saving...
                  </>
                ) : (
                  <>
                    <IonIcon icon={download} aria-hidden="true" />
                    Save Screenshot
                  </>
                )}
              </button>
            </div>

            <ReceiptRegion state={state} receipt={receipt} />

            <IonButton
              expand="block"
              data-testid="save-screenshot"
              disabled={saving}
              onClick={save}
              style={{ '--background': GREEN, '--color': '#FFFFFF', marginTop: 12 } satisfies Vars}
            >
              {saving ? (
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
        )}
      </IonContent>
    </IonPage>
  );
}

/** Opens the detail page for a record's map (a ledger record's `toMap()` or a home-tab record). */
TransactionDetailScreen.open = (ui: UiPort, map: object): Promise<unknown> => openTransactionDetail(ui, map);
