import { ScreenState } from '../../foundation/screen_state';
import { platform } from '../../platform/platform';
import { quilloAiEnabledNotifier } from '../../services/quillo_ai_session_service';

export const FAB_SIZE = 58;

export interface Point {
  x: number;
  y: number;
}

export interface Screen {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
}

/** The edges and the band the button may sit in. */
export function fabBounds(s: Screen) {
  const left = 16;
  const right = s.width - 74;
  const highest = s.topInset + 50;
  const bottomBand = s.height - (s.bottomInset + 72);
  const lowest = bottomBand - 68;
  const clampY = (y: number) => Math.min(Math.max(y, highest), lowest);
  return { left, right, highest, lowest, clampY, defaultY: clampY(bottomBand - 75) };
}

/** Left or right edge by where the button's centre is; the middle itself goes right. */
export function snapX(x: number, s: Screen): number {
  const b = fabBounds(s);
  return x + FAB_SIZE / 2 >= s.width / 2 ? b.right : b.left;
}

/** Where the button is drawn: the stored point (or the default), snapped unless it is being dragged. */
export function fabPosition(stored: Point | null, dragging: boolean, s: Screen): Point {
  const b = fabBounds(s);
  const x = stored?.x ?? b.right;
  return { x: dragging ? x : snapX(x, s), y: b.clampY(stored?.y ?? b.defaultY) };
}

/** The floating button: shown while the assistant is on, draggable to either side. */
export class QuilloAiFabState extends ScreenState {
  enabled = false;
  position: Point | null = null;
  dragging = false;
  private readonly _onNotifierChange = () => this.setState(() => (this.enabled = quilloAiEnabledNotifier.value));

  constructor() {
    super();
    quilloAiEnabledNotifier.addListener(this._onNotifierChange);
  }

  async _loadState(): Promise<void> {
    const { preferences } = platform();
    const enabled = (await preferences.get('quillo_ai_enabled')) ?? false;
    quilloAiEnabledNotifier.set(enabled);
    const [x, y] = [await preferences.get('quillo_fab_x'), await preferences.get('quillo_fab_y')];
    this.setState(() => {
      this.enabled = enabled;
      if (x != null && y != null) this.position = { x, y };
    });
  }

  _dragStart(): void {
    this.setState(() => (this.dragging = true));
  }

  _dragMove(by: Point, screen: Screen): void {
    const from = this.position ?? fabPosition(null, false, screen);
    this.setState(() => (this.position = { x: from.x + by.x, y: from.y + by.y }));
  }

  _dragEnd(screen: Screen): void {
    const at = this.position;
    this.setState(() => {
      this.dragging = false;
      if (at) this.position = { x: snapX(at.x, screen), y: fabBounds(screen).clampY(at.y) };
    });
    if (this.position) void this._savePosition(this.position);
  }

  async _savePosition(offset: Point): Promise<void> {
    try {
      await platform().preferences.set('quillo_fab_x', offset.x);
      await platform().preferences.set('quillo_fab_y', offset.y);
    } catch {
      // The button then starts at its default place next time.
    }
  }

  override dispose(): void {
    quilloAiEnabledNotifier.removeListener(this._onNotifierChange);
    super.dispose();
  }
}
