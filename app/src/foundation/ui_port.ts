/**
 * What a screen's state class may ask of the user interface. The views
 * supply a real implementation (Ionic toasts, alerts, the router); tests
 * supply a recording fake.
 */
export type SnackKind = 'success' | 'error' | 'info';

export interface SnackBarMessage {
  text: string;
  kind: SnackKind;
  /** An ionicons icon name such as "checkmark-circle"; optional. */
  icon?: string;
  /** Defaults to 3000 ms. */
  durationMs?: number;
}

export interface DialogButton<T> {
  text: string;
  value: T;
  /** Visual emphasis of the button. */
  style?: 'primary' | 'secondary' | 'danger';
  /** Runs on every press; with `keepOpen` the dialog stays and nothing resolves. */
  onPress?: () => void;
  keepOpen?: boolean;
}

export interface DialogSpec<T> {
  title: string;
  message: string;
  buttons: DialogButton<T>[];
  /** False: tapping outside or pressing back does not close it. */
  dismissible: boolean;
  icon?: string;
  /** Small grey text in a box under the message. */
  detail?: string;
  /**
   * Drawn by the app itself instead of by Ionic's modal, looking the same: it needs no code beyond the
   * first screen's, so it can show while a screen is still starting (the start-up sequence's dialogs).
   */
  plain?: boolean;
}

export interface Navigator {
  /** Opens a page on top; resolves with what the page hands to `pop`, or undefined when it is left otherwise. */
  push<R = unknown>(path: string, args?: Record<string, unknown>): Promise<R | undefined>;
  /** Replaces the current page (it cannot be returned to). */
  replace(path: string, args?: Record<string, unknown>): void;
  /** Makes the page the only one in the in-app history. */
  setRoot(path: string, args?: Record<string, unknown>): void;
  /** Closes the current page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}

export interface UiPort {
  showSnackBar(message: SnackBarMessage): void;
  /** Resolves with the pressed button's value, or undefined when dismissed. */
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  readonly navigator: Navigator;
}
