/*
 * Answers what the app asks about the service itself: the bank controls, the newest app version
 * and a plain reachability ping. The version comes from the database when one is found there, and
 * otherwise from a build read from the app directory once, while the plugin registers, so requests
 * never repeat that read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import type { AppVersion } from '@kestrel/contract/schemas';
import { latestVersion } from '../domain/app_versions.js';
import { HttpError } from '../http/errors.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';
import { readAppBuild, type AppBuild } from '../http/app_build.js';

/**
 * Fills both number fields from one value: a versionCode of 42 gives version_code 42 and
 * latest_build 42.
 */
const servedVersion = (build: AppBuild): AppVersion => ({
  version_code: build.versionCode,
  latest_build: build.versionCode,
  latest_version: build.versionName,
  is_mandatory: false,
  force_update: false,
  release_notes: null,
  download_url: null,
});

export const appInfoRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx, verification }) => {
  route(app, ENDPOINTS.appConfig, { config: { auth: 'optional' } }, async () => ({
    success: true,
    data: { bank_controls: await verification.bankControls.get() },
  }));

  // Until an operator publishes a build, the build this server ships is the newest there is.
  const served = readAppBuild(ctx.settings.appDir);
  route(app, ENDPOINTS.appVersion, {}, async () => {
    // The database answer wins; with neither it nor a shipped build, version stays empty and the
    // request ends in the 404 below.
    const version = (await latestVersion(ctx.db)) ?? (served && servedVersion(served));
    if (!version) throw new HttpError(404, 'No app version has been published yet.', { code: 'NO_APP_VERSION' });
    return { success: true, data: version };
  });

  // Reachability is not a business request: it answers under maintenance too.
  route(app, ENDPOINTS.ping, { config: { blockingExempt: true } }, async () => ({ success: true }));
};
