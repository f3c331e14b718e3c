import { clockText, MONTHS } from './formatters';

// Only ISO-8601 shapes count; Date.parse alone would accept loose texts like "5".
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** "Jan 5, 2026 12:05 AM" in local time; nothing gives "", an unparsable text comes back unchanged. */
export function formatNoticeDateTime(value: string | null | undefined): string {
  if (value == null) return '';
  const text = value.trim();
  if (!text) return '';
  if (!ISO_DATE_TIME.test(text)) return value;
  const date = new Date(text.replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) return value;
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${clockText(date)}`;
}
