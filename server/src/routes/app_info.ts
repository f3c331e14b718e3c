import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import { latestVersion } from '../domain/app_versions.js';
import { HttpError } from '../http/errors.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

export const appInfoRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx, verification }) => {
  route(app, ENDPOINTS.appConfig, { config: { auth: 'optional' } }, async () => ({
    success: true,
    data: { bank_controls: await verification.bankControls.get() },
  }));

  route(app, ENDPOINTS.appVersion, {}, async () => {
    const version = await latestVersion(ctx.db);
    if (!version) throw new HttpError(404, 'No app version has been published yet.', { code: 'NO_APP_VERSION' });
    return { success: true, data: version };
  });
};
