import type { FastifyPluginAsync } from 'fastify';
import { latestVersion } from '../domain/app_versions.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from './deps.js';

export const appInfoRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx, verification }) => {
  app.get('/app/config', { config: { auth: 'optional' } }, async () => ({
    success: true,
    data: { bank_controls: await verification.bankControls.get() },
  }));

  app.get('/app/version', async () => {
    const version = await latestVersion(ctx.db);
    if (!version) throw new HttpError(404, 'No app version has been published yet.', { code: 'NO_APP_VERSION' });
    return { success: true, data: version };
  });
};
