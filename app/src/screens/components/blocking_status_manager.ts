/*
 * Keeps one blocking status for the whole app in a static notifier, so that code without access to
 * the screens can raise or lift a notice and listeners hear of it. The type field tells the two
 * shapes apart.
 */
import { ValueNotifier } from '../../foundation/change_notifier';

export interface MaintenanceStatus {
  type: 'maintenance';
  reason: string | null;
  started_at: string | null;
  expected_back: string | null;
  message: string | null;
}

export interface BanStatus {
  type: 'banned';
  reason: string | null;
  banned_at: string | null;
  banned_until: string | null;
}

export type BlockingStatus = MaintenanceStatus | BanStatus;

/** The process-wide maintenance or ban state; null while the service runs normally. */
export class BlockingStatusManager {
  static readonly currentStatus = new ValueNotifier<BlockingStatus | null>(null);

  /**
   * All arguments are nullable strings taken by position, so the compiler cannot notice two being
   * swapped. The order here differs from the field order of the status.
   */
  static triggerMaintenance(
    expectedBack: string | null = null,
    message: string | null = null,
    reason: string | null = null,
    startedAt: string | null = null,
  ): void {
    BlockingStatusManager.currentStatus.value = {
      type: 'maintenance',
      reason,
      started_at: startedAt,
      expected_back: expectedBack,
      message,
    };
  }

  static triggerBan(bannedAt: string | null = null, bannedUntil: string | null = null, reason: string | null = null): void {
    BlockingStatusManager.currentStatus.value = {
      type: 'banned',
      reason,
      banned_at: bannedAt,
      banned_until: bannedUntil,
    };
  }

  static clear(): void {
    BlockingStatusManager.currentStatus.value = null;
  }
}
