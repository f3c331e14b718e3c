import type { DialogSpec, Navigator, SnackBarMessage, UiPort } from './ui_port';

export interface NavigationRecord {
  kind: 'push' | 'replace' | 'setRoot' | 'pop';
  path?: string;
  args?: Record<string, unknown>;
  result?: unknown;
}

/**
 * A UI port that records what a state class asked for. Dialogs resolve
 * with `nextDialogAnswer` (undefined: dismissed); pushes with `nextPushResult`.
 */
export class RecordingUi implements UiPort {
  snacks: SnackBarMessage[] = [];
  dialogs: DialogSpec<unknown>[] = [];
  navigations: NavigationRecord[] = [];
  nextDialogAnswer: unknown = undefined;
  nextPushResult: unknown = undefined;

  showSnackBar(message: SnackBarMessage): void {
    this.snacks.push(message);
  }

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    // Only the spec is kept: no button's `onPress` runs, and the answer is not checked against the
    // button values.
    this.dialogs.push(spec);
    return Promise.resolve(this.nextDialogAnswer as T | undefined);
  }

  /**
   * Arrow functions keep `this` on the recorder, even when a caller holds just the navigator.
   */
  readonly navigator: Navigator = {
    push: <R>(path: string, args?: Record<string, unknown>) => {
      this.navigations.push({ kind: 'push', path, args });
      return Promise.resolve(this.nextPushResult as R | undefined);
    },
    replace: (path, args) => {
      this.navigations.push({ kind: 'replace', path, args });
    },
    setRoot: (path, args) => {
      this.navigations.push({ kind: 'setRoot', path, args });
    },
    pop: (result) => {
      this.navigations.push({ kind: 'pop', result });
    },
  };

  get lastSnack(): SnackBarMessage | undefined {
    return this.snacks[this.snacks.length - 1];
  }
}
