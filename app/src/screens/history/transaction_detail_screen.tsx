/*
 * Shows one payment record as a full-page receipt that can be saved as a picture. The record
 * arrives in the navigation arguments; the outer component keeps the page in place and keys the
 * inner one by record object, so another record starts with fresh state. The inner component hands
 * the decoded record to its screen state and draws either the receipt or a notice that the record
 * is gone. The three save controls share one handler and one saving flag, so a save begun at one
 * of them shows at the others.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { alertCircleOutline, arrowBack, camera, download } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { UiPort } from '../../foundation/ui_port';
import { useUiPort } from '../../foundation/ionic_ui';
import { useNavArgs } from '../../foundation/navigator';
import { useScreenState } from '../../foundation/use_screen_state';
import { useLanguageCode, useTexts, useTr } from '../../services/app_state';
import { HISTORY_TEXTS } from './history_texts';
import { isObject } from '../../utils/json_values';
import { decodeRecordReceipt } from '../../api/receipt';
import { outcomeColour } from '../../theme/app_theme';
import { ReceiptRegion, SaveReceiptButton, type ReceiptColours } from '../components/receipt_region';
import { openTransactionDetail, TransactionDetailScreenState } from './transaction_detail_screen_state';

const label: CSSProperties = { fontSize: 12, color: 'var(--kestrel-text-secondary)' };
/**
 * CSS variables are resolved by the browser, so the receipt follows the page's theme without any
 * colour being computed here; `inherit` takes the text colour of the surrounding element.
 */
const RECEIPT_COLOURS: ReceiptColours = {
  background: 'var(--ion-background-color)',
  surface: 'var(--kestrel-surface)',
  border: 'var(--kestrel-input-border)',
  text: 'inherit',
  textSecondary: 'var(--kestrel-text-secondary)',
};

/**
 * Stands in for the receipt when `data` is no object, as when the page was opened without a
 * record. The back action comes in as a prop, so this part needs no access to the page's state.
 */
function MissingRecord({ onBack }: { onBack: () => void }) {
  const t = useTexts(HISTORY_TEXTS);
  return (
    <div style={{ textAlign: 'center', padding: '64px 32px' }}>
      <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 56, color: 'var(--kestrel-text-secondary)' }} />
      <p style={{ fontWeight: 600, margin: '16px 0 4px' }}>{t('detail_gone')}</p>
      <p style={{ ...label, fontSize: 14, margin: '0 0 24px' }}>{t('detail_gone_hint')}</p>
      <IonButton color="success" onClick={onBack}>
        {t('back')}
      </IonButton>
    </div>
  );
}

/**
 * Weak keys let a record be freed once nothing else holds it; a plain Map would keep each opened
 * record in memory. Both variables live at module level because the numbers must outlast renders
 * and stay unique across page instances.
 */
const recordIds = new WeakMap<object, number>();
let lastRecordId = 0;
/** One number per record handed over, so that another record gets a page state of its own. */
function recordId(data: unknown): number {
  // A WeakMap throws when null, undefined or text is set as a key, so such data shares the number
  // 0. Real records start at 1 and never collide with it.
  if (!isObject(data)) return 0;
  // Goes by identity, not content: the same object keeps its number over renders, and the page
  // keeps its state. `openTransactionDetail` copies the map at each push, so opening one payment
  // twice gives two numbers, say 1 and then 2.
  const known = recordIds.get(data);
  if (known !== undefined) return known;
  lastRecordId += 1;
  recordIds.set(data, lastRecordId);
  return lastRecordId;
}

/** One ledger payment as a full-page receipt; pushed with the record's map under `data`. */
export function TransactionDetailScreen() {
  const args = useNavArgs<{ data: unknown }>();
  // The page stays for the router's transitions; what it shows is made anew for each record.
  return (
    <IonPage>
      <TransactionDetail key={recordId(args.data)} data={args.data} />
    </IonPage>
  );
}

function TransactionDetail({ data }: { data: unknown }) {
  const tr = useTr();
  const t = useTexts(HISTORY_TEXTS);
  const language = useLanguageCode();
  const ui = useUiPort();
  // No dependencies are passed here, so a new record reaches the state through the remount that
  // the `key` above causes, not through a later render of this component.
  const state = useScreenState(
    () => new TransactionDetailScreenState({ receipt: isObject(data) ? decodeRecordReceipt(data) : null, ui, language }),
  );
  // This `receipt` is the view the state has prepared for display, not the decoded record passed
  // in above. When it is null, the save controls are left out and the missing-record notice is
  // drawn.
  const { receipt, _isSaving: saving } = state;
  // `void` discards the promise: the click handlers do not wait for it, and progress reaches the
  // page through `_isSaving`.
  const save = () => void state._saveScreenshot();

  // The back arrow is there with or without a receipt. The chip's background appends 1A to the
  // success colour, an alpha of 26/255 or about 10%, which works only while `outcomeColour` gives
  // a six-digit hex colour and not a name or a CSS variable.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('back')} onClick={() => state._goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center' }}>{t('transaction_details')}</IonTitle>
          <IonButtons slot="end">
            {receipt && (
              <IonButton data-testid="save-screenshot-top" title={t('save_screenshot')} aria-label={t('save_screenshot')} disabled={saving} onClick={save}>
                {saving ? (
                  <IonSpinner name="crescent" style={{ width: 18, height: 18, color: outcomeColour('success') }} />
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
                  color: outcomeColour('success'),
                  background: `${outcomeColour('success')}1A`,
                  cursor: saving ? 'default' : 'pointer',
                }}
              >
                {saving ? (
                  <>
                    <IonSpinner name="crescent" style={{ width: 12, height: 12 }} />
                    {t('saving')}
                  </>
                ) : (
                  <>
                    <IonIcon icon={download} aria-hidden="true" />
                    {t('save_screenshot')}
                  </>
                )}
              </button>
            </div>

            <ReceiptRegion
              receipt={receipt}
              colours={RECEIPT_COLOURS}
              regionRef={state._receiptKey}
              onCopyReference={() => void state._copyReference()}
              testId="receipt-region"
              rowClassName="receipt-row"
            />

            <SaveReceiptButton saving={saving} onSave={save} testId="save-screenshot" />
          </div>
        )}
      </IonContent>
    </>
  );
}

/** Opens the detail page for a record's map (a ledger record's `toMap()` or a home-tab record). */
TransactionDetailScreen.open = (ui: UiPort, map: object): Promise<unknown> => openTransactionDetail(ui, map);
