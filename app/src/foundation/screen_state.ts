import { ChangeNotifier } from './change_notifier';

type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * Base of every screen's state class. Holds the `mounted` flag that each
 * continuation checks after an await, and owns the screen's timers so that
 * `dispose()` cancels all of them.
 */
export class ScreenState extends ChangeNotifier {
  mounted = true;
  private _timeouts = new Set<TimerHandle>();
  private _intervals = new Set<TimerHandle>();

  /** Applies a change and redraws, unless the screen has gone. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  startTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = setTimeout(() => {
      this._timeouts.delete(handle);
      if (this.mounted) fn();
    }, ms);
    this._timeouts.add(handle);
    return handle;
  }

  cancelTimeout(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    clearTimeout(handle);
    this._timeouts.delete(handle);
  }

  startInterval(fn: () => void, ms: number): TimerHandle {
    const handle = setInterval(() => {
      if (this.mounted) fn();
    }, ms);
    this._intervals.add(handle);
    return handle;
  }

  cancelInterval(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    clearInterval(handle);
    this._intervals.delete(handle);
  }

  override dispose(): void {
    this.mounted = false;
    for (const t of this._timeouts) clearTimeout(t);
    for (const t of this._intervals) clearInterval(t);
    this._timeouts.clear();
    this._intervals.clear();
    super.dispose();
  }
}
