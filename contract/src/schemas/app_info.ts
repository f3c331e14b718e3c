import { Type, type Static } from '@sinclair/typebox';
import { PROVIDERS, type Provider } from '../providers.js';
import { Nullable, Ok } from './envelope.js';

/** An operator's switches of one provider: `enabled` off means under maintenance, `is_active` off means not offered. */
export const BankControl = Type.Object({
  enabled: Type.Boolean(),
  is_active: Type.Boolean(),
  reason: Nullable(Type.String()),
  expected_back: Nullable(Type.String()),
});
export type BankControl = Static<typeof BankControl>;

/** Every provider, by id. */
export const BankControls = Type.Object(
  Object.fromEntries(PROVIDERS.map((p) => [p, BankControl])) as Record<Provider, typeof BankControl>,
);
export type BankControls = Static<typeof BankControls>;

export const AppConfigAnswer = Ok(Type.Object({ bank_controls: BankControls }));
export type AppConfigAnswer = Static<typeof AppConfigAnswer>;

/** The newest published build. */
export const AppVersion = Type.Object({
  version_code: Type.Integer(),
  latest_build: Type.Integer(),
  latest_version: Type.String(),
  is_mandatory: Type.Boolean(),
  force_update: Type.Boolean(),
  release_notes: Nullable(Type.String()),
  download_url: Nullable(Type.String()),
});
export type AppVersion = Static<typeof AppVersion>;

export const AppVersionAnswer = Ok(AppVersion);
export type AppVersionAnswer = Static<typeof AppVersionAnswer>;

/** The reachability check's answer. */
export const PingAnswer = Type.Object({ success: Type.Literal(true) });
export type PingAnswer = Static<typeof PingAnswer>;

/** The benchmark's yardstick route. */
export const HelloAnswer = Type.Object({ success: Type.Literal(true), message: Type.String() });
export type HelloAnswer = Static<typeof HelloAnswer>;
