/*
 * Keeps the operator's switches for verification: a row per provider in bank_controls, and a
 * service_state entry for a whole feature. A provider without a row counts as on, and both
 * provider setters go through one upsert that touches only the columns of their own change. A
 * feature works the other way round: a stored entry means off, and switching the feature on
 * deletes it.
 */
import type { Db } from '../../db/index.js';
import { type Provider, PROVIDERS } from '@kestrel/contract';
import { iso } from '../../core/clock.js';
import { readState, writeState } from '../service_state.js';

/**
 * Two independent switches. assertMayVerify checks enabled first and answers with reason and
 * expected_back; for is_active it answers with a fixed text and no date.
 */
export interface BankControl {
  enabled: boolean;
  is_active: boolean;
  reason: string | null;
  expected_back: string | null;
}

export type BankControls = Record<Provider, BankControl>;

/** Every provider is listed, switched on unless an operator said otherwise. */
export async function readBankControls(db: Db): Promise<BankControls> {
  const rows = await db.selectFrom('bank_controls').selectAll().execute();
  // The result is built from PROVIDERS, not from the rows, so a row for a provider outside that
  // list is dropped and none of the list is missing.
  const byProvider = new Map(rows.map((r) => [r.provider, r]));
  return Object.fromEntries(
    PROVIDERS.map((p) => {
      const row = byProvider.get(p);
      const control: BankControl = row
        ? { enabled: row.enabled === 1, is_active: row.is_active === 1, reason: row.reason, expected_back: row.expected_back }
        : { enabled: true, is_active: true, reason: null, expected_back: null };
      return [p, control];
    }),
  ) as BankControls;
}

/**
 * Two disjoint sets of columns, so a change to one switch cannot carry a value for the other.
 */
type ControlChange = { enabled: number; reason: string | null; expected_back: string | null } | { is_active: number };

async function writeControl(db: Db, provider: Provider, change: ControlChange, now: Date): Promise<void> {
  // The same object overrides the insert's defaults and is the whole update. Setting is_active to
  // 0 inserts enabled 1 where no row exists, but leaves an existing enabled 0 and its reason
  // alone.
  const row = { ...change, updated_at: iso(now) };
  await db
    .insertInto('bank_controls')
    .values({ provider, enabled: 1, is_active: 1, reason: null, expected_back: null, ...row })
    .onConflict((oc) => oc.column('provider').doUpdateSet(row))
    .execute();
}

/** Off: verification with this provider answers "unavailable" with the reason; on clears reason and date. */
export async function setBankEnabled(
  db: Db,
  provider: Provider,
  enabled: boolean,
  options: { reason?: string | null; expectedBack?: string | null },
  now: Date,
): Promise<void> {
  await writeControl(
    db,
    provider,
    enabled
      ? { enabled: 1, reason: null, expected_back: null }
      : { enabled: 0, reason: options.reason ?? null, expected_back: options.expectedBack ?? null },
    now,
  );
}

export async function setBankActive(db: Db, provider: Provider, active: boolean, now: Date): Promise<void> {
  await writeControl(db, provider, { is_active: active ? 1 : 0 }, now);
}

export interface FeatureOff {
  reason: string | null;
  expected_back: string | null;
  since: string;
}

export const FEATURES = ['verification'] as const;
export type Feature = (typeof FEATURES)[number];

const featureKey = (feature: Feature) => `feature_off:${feature}`;

export async function readFeatureOff(db: Db, feature: Feature): Promise<FeatureOff | null> {
  // A damaged switch row still means "off": the operator wrote it to stop the feature.
  return readState<FeatureOff>(db, featureKey(feature), { reason: null, expected_back: null, since: '' });
}

export async function setFeature(
  db: Db,
  feature: Feature,
  on: boolean,
  options: { reason?: string | null; expectedBack?: string | null },
  now: Date,
): Promise<void> {
  // Deletes rather than storing an "on" value, because a stored entry reads as off. The options
  // are not used on this path.
  if (on) {
    await db.deleteFrom('service_state').where('key', '=', featureKey(feature)).execute();
    return;
  }
  const value: FeatureOff = { reason: options.reason ?? null, expected_back: options.expectedBack ?? null, since: iso(now) };
  await writeState(db, featureKey(feature), value, now);
}
