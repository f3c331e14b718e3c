/*
 * Shapes the calls that register or remove a device's push token, and the answer that gives a
 * browser its Web Push key.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Done, Nullable, OptionalText } from './envelope.js';

const Token = Type.String({ minLength: 1, maxLength: 4096 });

/**
 * Only `token` is required; a permission may be true, false, null or missing.
 */
export const DeviceTokenBody = Type.Object({
  token: Token,
  device_type: OptionalText(100),
  platform: OptionalText(100),
  app_version: OptionalText(100),
  notification_permission: Type.Optional(Nullable(Type.Boolean())),
});
export type DeviceTokenBody = Static<typeof DeviceTokenBody>;

/**
 * Uses the same Token rule as registration, so both accept equal lengths.
 */
export const DeviceTokenQuery = Type.Object({ token: Token });
export type DeviceTokenQuery = Static<typeof DeviceTokenQuery>;

export const DeviceTokenAnswer = Done;
export type DeviceTokenAnswer = Done;

/** What a browser subscribes to Web Push with: the server's public VAPID key (URL-safe base64). */
export const PushConfigAnswer = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({ public_key: Nullable(Type.String()) }),
});
export type PushConfigAnswer = Static<typeof PushConfigAnswer>;
