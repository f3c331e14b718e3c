import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { removeDeviceToken, saveDeviceToken } from '../domain/device_tokens.js';
import { actorOf } from '../http/guard.js';
import type { RouteDeps } from './deps.js';

const Optional = Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()]));
const SaveBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  device_type: Optional,
  platform: Optional,
  app_version: Optional,
  notification_permission: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
});
const RemoveQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });

export const deviceTokenRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  app.post<{ Body: Static<typeof SaveBody> }>(
    '/device-token',
    { schema: { body: SaveBody }, config: { auth: 'required' } },
    async (request) => {
      await saveDeviceToken(ctx.db, actorOf(request).user.id, request.body, ctx.now());
      return { success: true, message: 'Device token saved.' };
    },
  );

  // Sign-out sends this, so it keeps working during maintenance or a ban.
  app.delete<{ Querystring: Static<typeof RemoveQuery> }>(
    '/device-token',
    { schema: { querystring: RemoveQuery }, config: { auth: 'required', blockingExempt: true } },
    async (request) => {
      await removeDeviceToken(ctx.db, actorOf(request).user.id, request.query.token);
      return { success: true, message: 'Device token removed.' };
    },
  );
};
