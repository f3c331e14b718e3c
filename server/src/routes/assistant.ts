/*
 * Passes a signed-in user's chat request to the assistant engine and reports that user's assistant
 * status. Both handlers hand over the same daily limit setting and the current time, so the two
 * answers rest on the same allowance.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import { assistantStatus, chat } from '../domain/assistant/assistant.js';
import { actorOf } from '../http/guard.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

export const assistantRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  // Staff may ask too; the engine keeps to what their role may see.
  route(app, ENDPOINTS.chat, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const { assistantLlmUrl: url, assistantLlmModel: model, assistantLlmKey: key } = ctx.settings;
    // Without a configured URL the engine gets llm as null, and the model and key settings are
    // left out with it.
    const reply = await chat(ctx.db, actorOf(request), request.body, ctx.settings.assistantDailyLimit, ctx.now(), {
      llm: url ? { url, model, key } : null,
      log: (line) => request.log.warn(line),
    });
    return { success: true, ...reply };
  });

  route(app, ENDPOINTS.assistantStatus, { config: { auth: 'required', role: 'any' } }, async (request) => {
    return { success: true, data: await assistantStatus(ctx.db, actorOf(request).user.id, ctx.settings.assistantDailyLimit, ctx.now()) };
  });
};
