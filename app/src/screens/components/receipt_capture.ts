import type { LanguageCode } from '../../data/translations';
import { textIn } from '../../foundation/texts';
import { COMPONENTS_TEXTS } from './components_texts';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { clipboard as defaultClipboard, type Clipboard } from '../../platform/clipboard';
import { platform } from '../../platform/platform';
import { regionCapture as defaultRegionCapture, type RegionCapture } from '../../platform/region_capture';

/** A screen with a receipt that can be saved; `_isSaving` drives its busy buttons. */
export type ReceiptScreen = ScreenState & { _isSaving: boolean };

/** What each receipt says about saving it. */
export interface ReceiptCaptureTexts {
  /** The success message for the file's name part. */
  saved: (namePart: string) => string;
  /** Why nothing was captured when the region is not drawn. */
  noRegion: string;
  /** How a thrown error reads in the failure message. */
  describe: (error: unknown) => string;
  /** Whether failures are also written to the log. */
  logFailures: boolean;
}

export interface ReceiptCaptureJob {
  ui: UiPort;
  capture: RegionCapture;
  delay: (ms: number) => Promise<void>;
  region: { current: HTMLElement | null };
  namePart: string;
  texts: ReceiptCaptureTexts;
  /** The language of the notices; English unless said. */
  language?: LanguageCode;
}

/** Failures of our own making read as the exception text the merchant's support knows. */
class CaptureFailure extends Error {}

/**
 * Saves the receipt region as "Kestrel_<namePart>.png" at 3 pixels per unit, once at a time.
 * The short wait lets the busy button draw before the region is rendered.
 */
export async function saveReceiptPicture(screen: ReceiptScreen, job: ReceiptCaptureJob): Promise<void> {
  if (screen._isSaving) return;
  screen.setState(() => {
    screen._isSaving = true;
  });
  const { ui, capture, texts, namePart } = job;
  const language = job.language ?? 'en';
  try {
    await job.delay(100);
    const element = job.region.current;
    if (!element) throw new CaptureFailure(texts.noRegion);
    const png = await capture.captureRegionToPng(element, 3);
    if (!png) throw new CaptureFailure(textIn(COMPONENTS_TEXTS, language, 'encode_failed'));
    const outcome = await capture.savePng(png, `Kestrel_${namePart}.png`);
    // A closed share sheet saved nothing and failed at nothing.
    if (screen.mounted && outcome !== 'cancelled') {
      ui.showSnackBar({ text: texts.saved(namePart), kind: 'success', icon: 'checkmark-circle' });
    }
  } catch (error) {
    const text = error instanceof CaptureFailure ? textIn(COMPONENTS_TEXTS, language, 'exception', { text: error.message }) : texts.describe(error);
    if (texts.logFailures) platform().log(`Receipt screenshot notice: ${text}`);
    if (screen.mounted) ui.showSnackBar({ text: textIn(COMPONENTS_TEXTS, language, 'notice', { text }), kind: 'error' });
  } finally {
    screen.setState(() => {
      screen._isSaving = false;
    });
  }
}

/** Copies the receipt's reference and says so; `describe` words a refusal for the log. */
export async function copyReceiptReference(
  screen: ScreenState,
  ui: UiPort,
  clipboard: Clipboard,
  reference: string,
  describe: (error: unknown) => string,
  language: LanguageCode = 'en',
): Promise<void> {
  try {
    await clipboard.writeText(reference);
  } catch (error) {
    // Nothing was copied: saying so would mislead.
    platform().log(`Clipboard notice: ${describe(error)}`);
    return;
  }
  if (screen.mounted) ui.showSnackBar({ text: textIn(COMPONENTS_TEXTS, language, 'copied_reference', { reference }), kind: 'success' });
}

/** What a screen showing one receipt takes to copy and save it; the platform's own unless a test says. */
export interface ReceiptActionDeps {
  ui: UiPort;
  regionCapture?: RegionCapture;
  clipboard?: Clipboard;
  delay?: (ms: number) => Promise<void>;
  /** The language the receipt reads in; English unless said. */
  language?: LanguageCode;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A screen showing one receipt whose reference can be copied and whose region can be saved. */
export abstract class ReceiptScreenState extends ScreenState {
  readonly _receiptKey: { current: HTMLElement | null } = { current: null };
  _isSaving = false;

  protected readonly _ui: UiPort;
  protected readonly _language: LanguageCode;
  private readonly _capture: RegionCapture;
  private readonly _clipboard: Clipboard;
  private readonly _delay: (ms: number) => Promise<void>;

  constructor(deps: ReceiptActionDeps) {
    super();
    this._ui = deps.ui;
    this._capture = deps.regionCapture ?? defaultRegionCapture;
    this._clipboard = deps.clipboard ?? defaultClipboard;
    this._delay = deps.delay ?? wait;
    this._language = deps.language ?? 'en';
  }

  protected copyReference(reference: string, describe: (error: unknown) => string): Promise<void> {
    return copyReceiptReference(this, this._ui, this._clipboard, reference, describe, this._language);
  }

  protected saveReceipt(namePart: string, texts: ReceiptCaptureTexts): Promise<void> {
    return saveReceiptPicture(this, {
      ui: this._ui,
      capture: this._capture,
      delay: this._delay,
      region: this._receiptKey,
      namePart,
      texts,
      language: this._language,
    });
  }
}
