/*
 * Serves the signed-in user's profile, password, daily summary and feedback, and, in a separate
 * plugin, the uploaded logo files. Profile answers pair a user record with a business record,
 * built the same way for reading and updating. The logo route sits outside the endpoint contract,
 * so it sets its own path, headers and error schema.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import { ErrorEnvelope } from '@kestrel/contract/schemas';
import { businessRecord, userRecord } from '../domain/business.js';
import { addFeedback } from '../domain/profile/feedback.js';
import { LOGO_FILE_NAME, logoContentType, logoDir } from '../domain/profile/logo.js';
import { changePassword, setDailySummary, updateProfile } from '../domain/profile/profile.js';
import { NOT_FOUND_MESSAGE } from '../http/errors.js';
import { actorOf } from '../http/guard.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

// Room for the largest logo in Base64 beside the other fields.
const PROFILE_BODY_LIMIT = 2 * 1024 * 1024;

export const profileRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  route(app, ENDPOINTS.profile, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const { user, business } = actorOf(request);
    return { success: true, data: { user: userRecord(user, business), business: businessRecord(business, ctx.now()) } };
  });

  // Only this profile route raises its body limit, to 2 × 1024 × 1024 = 2,097,152 bytes.
  route(
    app,
    ENDPOINTS.updateProfile,
    { config: { auth: 'required', role: 'owner' }, bodyLimit: PROFILE_BODY_LIMIT },
    async (request) => {
      // The answer is built from the records the update returns; the actor's own were loaded
      // before the change and would show old values.
      const { user, business } = await updateProfile(ctx.db, ctx.settings.dataDir, actorOf(request), request.body, ctx.now());
      return { success: true, message: 'Profile updated successfully.', data: { user: userRecord(user, business), business: businessRecord(business, ctx.now()) } };
    },
  );

  route(app, ENDPOINTS.changePassword, { config: { auth: 'required', role: 'any' } }, async (request) => {
    await changePassword(ctx.db, actorOf(request), request.body, ctx.now());
    return { success: true, message: 'Password changed successfully. Other devices have been signed out.' };
  });

  route(app, ENDPOINTS.dailySummary, { config: { auth: 'required', role: 'owner' } }, async (request) => {
    const data = await setDailySummary(ctx.db, actorOf(request), request.body, ctx.now());
    // The message is worded from the returned settings, so it names the time that was actually
    // set.
    return { success: true, message: data.enabled ? `Daily summary enabled (Scheduled at ${data.time}).` : 'Daily summary disabled.', data };
  });

  route(app, ENDPOINTS.suggestion, { config: { auth: 'required', role: 'any' } }, async (request) => {
    return { success: true, message: await addFeedback(ctx.db, actorOf(request), request.body, ctx.now()) };
  });
};

/** Uploaded logos, outside the API: only names the server chose, with their type and no sniffing. */
export const logoRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  app.get<{ Params: { file: string } }>('/storage/logos/:file', { schema: { response: { '4xx': ErrorEnvelope } } }, async (request, reply) => {
    const name = request.params.file;
    // The name is tested before it is joined to the directory, so one that fails the pattern, such
    // as one holding a path, should never reach the file system. A null here leads to the same 404
    // as a missing file.
    const file = LOGO_FILE_NAME.test(name) ? path.join(logoDir(ctx.settings.dataDir), name) : null;
    if (!file || !fs.existsSync(file)) return reply.code(404).send({ success: false, message: NOT_FOUND_MESSAGE });
    // Browsers may keep a logo for 31536000 seconds, 365 days, without asking again, so a changed
    // picture needs a new file name to be seen.
    return reply
      .header('content-type', logoContentType(name))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
};
