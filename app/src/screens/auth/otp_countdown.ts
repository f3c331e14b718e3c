import type { ScreenState } from '../../foundation/screen_state';
import { OTP_SECONDS } from './auth_common';

/** A screen that shows how long its code is still good for. */
type CountingScreen = ScreenState & { secondsLeft: number };

/** The code's countdown: OTP_SECONDS down to zero, a second a tick, on the screen's own timers. */
export class OtpCountdown {
  private _handle: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _screen: CountingScreen) {}

  /** Starts again from the full time; a running countdown is dropped first. */
  restart(): void {
    const screen = this._screen;
    screen.cancelInterval(this._handle);
    screen.secondsLeft = OTP_SECONDS;
    this._handle = screen.startInterval(() => {
      if (screen.secondsLeft <= 0) {
        screen.cancelInterval(this._handle);
        this._handle = null;
        return;
      }
      screen.setState(() => {
        screen.secondsLeft -= 1;
      });
    }, 1000);
    screen.setState();
  }
}
