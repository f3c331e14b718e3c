/*
 * Declares the shared services that route plugins receive as their options; each plugin
 * destructures the ones it needs.
 */
import type { BankGateway } from '../banks/gateway.js';
import type { QrPool } from '../banks/qr_pool.js';
import type { BankControls, FeatureOff } from '../domain/verification/bank_controls.js';
import type { Cached } from '../core/cached.js';
import type { DomainContext } from '../domain/context.js';
import type { MaintenanceReader } from '../domain/service_state.js';

export interface VerificationDeps {
  gateway: BankGateway;
  /**
   * Null is among the values this cache may hold, so a reader has to handle it.
   */
  featureOff: Cached<FeatureOff | null>;
  bankControls: Cached<BankControls>;
  qrPool: QrPool;
}

export interface RouteDeps {
  ctx: DomainContext;
  maintenance: MaintenanceReader;
  verification: VerificationDeps;
}
