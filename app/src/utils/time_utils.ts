const EAT_OFFSET_MS = 3 * 60 * 60 * 1000;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** East Africa Time (UTC+3, no daylight saving) views of a moment, whatever the device's zone. */
export class TimeUtils {
  /**
   * The moment shifted by +3 hours: its UTC getters (getUTCHours, getUTCDate, ...) read as East
   * Africa Time. The local getters would mix in the device's zone, so never use them on the result.
   */
  static toEat(t: Date): Date {
    return new Date(t.getTime() + EAT_OFFSET_MS);
  }

  /** "12:05 PM"; "" for an invalid date, so a bad server text cannot print "NaN:NaN". */
  static formatTime(t: Date): string {
    const eat = TimeUtils.toEat(t);
    if (Number.isNaN(eat.getTime())) return '';
    const hours = eat.getUTCHours();
    const hour12 = hours % 12 === 0 ? 12 : hours % 12;
    return `${hour12}:${pad(eat.getUTCMinutes(), 2)} ${hours < 12 ? 'AM' : 'PM'}`;
  }

  /** "2025-01-01"; "" for an invalid date. */
  static formatDateOnly(t: Date): string {
    const eat = TimeUtils.toEat(t);
    if (Number.isNaN(eat.getTime())) return '';
    return `${pad(eat.getUTCFullYear(), 4)}-${pad(eat.getUTCMonth() + 1, 2)}-${pad(eat.getUTCDate(), 2)}`;
  }
}
