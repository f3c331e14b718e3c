/*
 * Supplies the wording of the notifications inbox in three languages as one table. The English
 * entries define the key type, so a translation may leave a key out but cannot add one that
 * English lacks.
 */
import type { TextTable } from '../../foundation/texts';

// The notifications inbox and its detail sheet.
const en = {
  clear_failed: 'Failed to clear notifications: {reason}',
  no_answer: 'the server did not answer.',
  close: 'Close',
  notification: 'Notification',
};

export type NotificationsTextKey = keyof typeof en;

const am: Partial<Record<NotificationsTextKey, string>> = {
  clear_failed: 'ማሳወቂያዎችን ማጽዳት አልተቻለም: {reason}',
  no_answer: 'አገልጋዩ ምላሽ አልሰጠም።',
  close: 'ዝጋ',
  notification: 'ማሳወቂያ',
};

const om: Partial<Record<NotificationsTextKey, string>> = {
  clear_failed: 'Beeksisa qulqulleessuun hin danda\u2019amne: {reason}',
  no_answer: 'sarvariin deebii hin kennine.',
  close: 'Cufi',
  notification: 'Beeksisa',
};

export const NOTIFICATIONS_TEXTS: TextTable<NotificationsTextKey> = { en, am, om };
