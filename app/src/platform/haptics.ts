/** Short vibrations that confirm an action. */
export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: ImpactStrength): void;
}

/** Pulse lengths in milliseconds; a phone's "medium" tap is about 20 ms. */
export const IMPACT_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 35 };

/** navigator.vibrate; browsers and devices without a vibrator ignore it. */
export class WebHaptics implements Haptics {
  impact(strength: ImpactStrength): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(IMPACT_MS[strength]);
    } catch {
      // Some browsers throw before the first user gesture; a missed tap is harmless.
    }
  }
}

export class FakeHaptics implements Haptics {
  impacts: ImpactStrength[] = [];
  impact(strength: ImpactStrength): void {
    this.impacts.push(strength);
  }
}

export let haptics: Haptics = new WebHaptics();

export function setHaptics(fake: Haptics): Haptics {
  haptics = fake;
  return fake;
}
