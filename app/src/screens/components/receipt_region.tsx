/*
 * Draws the body of a receipt from a ready-made ReceiptView, and separately the button that saves
 * it. Neither component keeps state: the caller owns the busy flag, the colours and the handlers.
 * On mount the region hands its root element to the caller through `regionRef`, and that element
 * is what saveReceiptPicture renders when it is given the same ref. The save button is a component
 * of its own, so it is not part of the region's picture.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { camera, copyOutline, informationCircle } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useTexts, useTheme, useTr } from '../../services/app_state';
import { COMPONENTS_TEXTS } from './components_texts';
import { receiptSummaryTint } from '../../utils/status_utils';
import { BankLogo } from './bank_logo';
import { Picture } from './picture';
import { pictureSources } from '../../theme/pictures';

/**
 * Looked up once when the module loads and shared by every receipt drawn; Picture then decides
 * from it whether a WebP source is offered.
 */
const STAMP = pictureSources('assets/images/stamp.png');
import type { ReceiptView } from './receipt_view';

/** The colours a receipt is drawn in; the sheet passes the theme's own, the page its CSS variables. */
export interface ReceiptColours {
  /**
   * Painted on the region's root element itself, so the captured element carries its own ground
   * instead of relying on the page behind it.
   */
  background: string;
  /**
   * Fill of the details card. The summary and notice cards start from it too but replace it with
   * tints that follow the verdict.
   */
  surface: string;
  /**
   * Outlines the details card and draws the line above each row except the first.
   */
  border: string;
  /**
   * Set only on the reference button, since browsers give buttons a text colour of their own.
   * Other text without an explicit colour inherits from whatever surrounds the region.
   */
  text: string;
  textSecondary: string;
}

export interface ReceiptRegionProps {
  /**
   * Amounts and values arrive as finished strings and are printed as they are; only the rows'
   * `labelKey` is still translated here. A null notice leaves its card out altogether.
   */
  receipt: ReceiptView;
  colours: ReceiptColours;
  /** Filled with the drawn region, which is what a saved picture shows. */
  regionRef: { current: HTMLElement | null };
  /**
   * Passed straight to the button's `onClick`, so at run time it is called with the click event; a
   * handler with an optional first parameter would receive that event.
   */
  onCopyReference: () => void;
  testId?: string;
  /**
   * Put on each row of the details card. The rows also have inline styles, which win over ordinary
   * class rules for the same property.
   */
  rowClassName?: string;
}

/**
 * CSSProperties has no entries for custom properties such as `--background`; this adds them while
 * ordinary style names stay checked.
 */
type Vars = CSSProperties & Record<`--${string}`, string>;

/**
 * Cuts text to one line, which works only where the element may become narrower than its text.
 * Here the spans sit in flex rows, and `overflow: hidden` lets them shrink.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** A status word such as "RECEIVER_MISMATCH" may wrap after its underscores, not inside a word. */
function breakAfterUnderscores(word: string): ReactNode[] {
  // Splitting drops the underscores: "RECEIVER_MISMATCH" becomes "RECEIVER" and "MISMATCH". A word
  // without one stays a single part and comes back unchanged.
  const parts = word.split('_');
  // Each part but the last gets its underscore back, followed by a break point, giving
  // "RECEIVER_", a `wbr`, "MISMATCH". The index serves as key because the list is rebuilt whole
  // from the word and its items hold no state.
  return parts.flatMap((part, i) => (i === parts.length - 1 ? [part] : [`${part}_`, <wbr key={i} />]));
}

/** A receipt as saved: summary card, notice, details card with the stamp, and the footer. */
export function ReceiptRegion({ receipt, colours, regionRef, onCopyReference, testId, rowClassName }: ReceiptRegionProps) {
  // Two lookups are in play: `tr` translates the row labels and the footer, while `t` reads the
  // shared component texts.
  const tr = useTr();
  const t = useTexts(COMPONENTS_TEXTS);
  // Picks only the summary tint, the overlay behind the reference and the stamp's opacity. The
  // other colours come from the props, so the caller has to pass a set that matches the current
  // theme.
  const isDark = useTheme().isDark;
  const { fields, verdict, notice, rows } = receipt;
  // Colours only the summary card; the badge and the notice take their colours from the verdict
  // itself.
  const tint = receiptSummaryTint(verdict.verdictClass, isDark);
  // The shared base of the three cards. The summary and the notice spread it first and then set
  // their own background and border; spreading it last would undo those.
  const card: CSSProperties = {
    background: colours.surface,
    border: `1px solid ${colours.border}`,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  };
  // Also the base for row labels, which raise the size to 13 after spreading it, and for the
  // footer, which keeps 12.
  const label: CSSProperties = { fontSize: 12, color: colours.textSecondary };
  return (
    <div
      ref={(el) => void (regionRef.current = el)}
      data-testid={testId}
      style={{ background: colours.background, padding: 4 }}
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
            <div style={label}>{t('transaction_id')}</div>
            <button
              type="button"
              onClick={onCopyReference}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                maxWidth: '100%',
                padding: 0,
                border: 0,
                background: 'none',
                color: colours.text,
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              {/* The reference is what the merchant checks and copies: it wraps rather than being cut. */}
              <span data-testid="receipt-reference" style={{ fontFamily: 'var(--kestrel-font-mono)', fontWeight: 600, textAlign: 'left', overflowWrap: 'anywhere' }}>
                {fields.reference}
              </span>
              <IonIcon icon={copyOutline} aria-label={t('copy')} style={{ flex: 'none', color: colours.textSecondary }} />
            </button>
          </div>
          <div style={{ textAlign: 'right', flex: 'none', maxWidth: '45%' }}>
            <div style={label}>{t('status')}</div>
            <div style={{ fontWeight: 700, color: verdict.colour }}>{breakAfterUnderscores(verdict.badgeText)}</div>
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
        <Picture
          sources={STAMP}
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
            className={rowClassName}
            style={{
              position: 'relative',
              display: 'flex',
              justifyContent: 'space-between',
              gap: 12,
              padding: '10px 0',
              borderTop: i === 0 ? 'none' : `1px solid ${colours.border}`,
            }}
          >
            <span style={{ ...label, fontSize: 13, flex: 'none' }}>{tr(row.labelKey)}</span>
            <span style={{ ...ellipsis, fontWeight: 600, textAlign: 'right', minWidth: 0 }}>{row.value}</span>
          </div>
        ))}
      </div>

      <div style={{ textAlign: 'center', ...label, padding: '4px 0 8px' }}>{tr('official_receipt_footer')}</div>
    </div>
  );
}

/** The green "Save Screenshot" button under a receipt, busy while the picture is written. */
export function SaveReceiptButton({ saving, onSave, testId }: { saving: boolean; onSave: () => void; testId?: string }) {
  const tr = useTr();
  const t = useTexts(COMPONENTS_TEXTS);
  // Disabled while saving, so a second tap does not start another save; saveReceiptPicture also
  // returns at once if its screen is already saving. The button never changes `saving` itself, so
  // it stays busy until the caller clears the flag.
  return (
    <IonButton
      expand="block"
      data-testid={testId}
      disabled={saving}
      onClick={onSave}
      style={{ '--background': 'var(--kestrel-green-strong)', '--color': '#FFFFFF', marginTop: 12 } satisfies Vars}
    >
      {saving ? (
        <>
          <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
          {t('saving_gallery')}
        </>
      ) : (
        <>
          <IonIcon icon={camera} slot="start" />
          {tr('save_screenshot')}
        </>
      )}
    </IonButton>
  );
}
