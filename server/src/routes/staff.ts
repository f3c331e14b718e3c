/*
 * Describes the device behind a sign-in and registers the routes for staff accounts, their
 * figures, sessions and the activity list. The handlers stay thin: they take the signed-in actor
 * from the request, turn path and query text into checked values, and leave the work to the domain
 * functions. Results go back in a success envelope with data, a message or both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ENDPOINTS } from '@kestrel/contract';
import { DomainError } from '../core/errors.js';
import { endOwnSession, listSessions, SESSION_MESSAGES, type DeviceInfo } from '../domain/auth/sessions.js';
import { listActivity } from '../domain/staff/activity.js';
import {
  addStaff,
  deleteStaff,
  figuresOwner,
  periodOf,
  signOutStaff,
  STAFF_MESSAGES,
  staffId,
  staffReport,
  staffStats,
  updateStaff,
} from '../domain/staff/staff.js';
import { pageOf } from '../domain/ledger/ledger.js';
import { actorOf } from '../http/guard.js';
import { askedLanguage, requestLanguage } from '../http/language.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

/**
 * Node lowercases incoming header names, so the name must be given in lower case. A blank header
 * counts as absent, and the cut to max bounds what a client can have stored.
 */
const header = (request: FastifyRequest, name: string, max: number): string | null => {
  const value = request.headers[name];
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  return text ? text.slice(0, max) : null;
};

function platformOf(userAgent: string | null): string | null {
  if (!userAgent) return null;
  // The order matters: Android user agents also contain "Linux", and iPhone ones contain "like Mac
  // OS X", so the narrower names must be tried first.
  for (const [pattern, name] of [[/Android/i, 'Android'], [/iPhone|iPad|iOS/i, 'iOS'], [/Windows/i, 'Windows'], [/Mac OS/i, 'macOS'], [/Linux/i, 'Linux']] as const) {
    if (pattern.test(userAgent)) return name;
  }
  return null;
}

const APP_PLATFORMS: Record<string, string> = { android: 'Android', ios: 'iOS' };

/**
 * What the device says of itself when it signs in: the app's own headers, else its user agent. The web app
 * runs on any system, so "web" is told with the system its user agent names ("Android (web)").
 */
export function deviceOf(request: FastifyRequest): DeviceInfo {
  const device = header(request, 'user-agent', 300);
  const told = header(request, 'x-app-platform', 40);
  const system = platformOf(device);
  // With an Android user agent, "web" gives "Android (web)"; with no recognised system it gives
  // plain "Web". A told "ios" becomes "iOS", an unlisted name is kept as sent, and without the
  // header the user agent decides.
  const platform = told === null ? system : told.toLowerCase() === 'web' ? (system ? `${system} (web)` : 'Web') : (APP_PLATFORMS[told.toLowerCase()] ?? told);
  return { platform, app_version: header(request, 'x-app-version', 40), device, language: askedLanguage(request) ?? null };
}

export const staffRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  // The handlers do not look at the role themselves; which of these two option sets a route gets
  // is where its access is declared.
  const owner = { config: { auth: 'required', role: 'owner' } } as const;
  const anyone = { config: { auth: 'required', role: 'any' } } as const;

  route(app, ENDPOINTS.addStaff, owner, async (request, reply) => {
    const data = await addStaff(ctx, actorOf(request).user, request.body);
    return reply.code(201).send({ success: true, message: STAFF_MESSAGES.added, data });
  });

  route(app, ENDPOINTS.updateStaff, owner, async (request) => {
    const data = await updateStaff(ctx, actorOf(request).user, staffId(request.params.id), request.body);
    return { success: true, message: STAFF_MESSAGES.saved, data };
  });

  route(app, ENDPOINTS.deleteStaff, owner, async (request) => {
    await deleteStaff(ctx, actorOf(request).user, staffId(request.params.id));
    return { success: true, message: STAFF_MESSAGES.deleted };
  });

  // Staff see their own figures only; the owner anyone's.
  route(app, ENDPOINTS.staffStats, anyone, async (request) => {
    const actor = actorOf(request);
    // Runs before the figures are read, and the query then uses the id of the person it returned,
    // not the one in the path.
    const person = await figuresOwner(ctx.db, actor.user, staffId(request.params.id));
    return { success: true, data: await staffStats(ctx.db, actor.business.id, person.id, ctx.now()) };
  });

  route(app, ENDPOINTS.reports, anyone, async (request) => {
    // The parsed period is both used for the report and sent back, so the client can see which
    // span the figures cover.
    const period = periodOf(request.query.period);
    return { success: true, data: { period, staff: await staffReport(ctx.db, actorOf(request).user, period, ctx.now()) } };
  });

  route(app, ENDPOINTS.staffSessions, owner, async (request) => {
    const actor = actorOf(request);
    const person = await figuresOwner(ctx.db, actor.user, staffId(request.params.id));
    // The sessions listed are the staff member's, while the session id passed along is that of the
    // owner asking.
    return { success: true, data: await listSessions(ctx.db, person.id, actor.sessionId, ctx.now()) };
  });

  route(app, ENDPOINTS.staffSignOut, owner, async (request) => {
    await signOutStaff(ctx, actorOf(request).user, staffId(request.params.id));
    return { success: true, message: SESSION_MESSAGES.signedOut };
  });

  route(app, ENDPOINTS.sessions, anyone, async (request) => {
    const actor = actorOf(request);
    return { success: true, data: await listSessions(ctx.db, actor.user.id, actor.sessionId, ctx.now()) };
  });

  route(app, ENDPOINTS.endSession, anyone, async (request) => {
    const actor = actorOf(request);
    // Fifteen digits stay below 2^53, so Number keeps the id exact. Anything else, such as "abc"
    // or a longer number, becomes 0 and goes through the same lookup instead of getting its own
    // error.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
    // The user id goes along with the session id, so the lookup is tied to the caller. A false
    // result becomes the not-found error.
    if (!(await endOwnSession(ctx.db, actor.user.id, id, ctx.now()))) {
      throw new DomainError('not_found', SESSION_MESSAGES.notFound, { code: 'SESSION_NOT_FOUND' });
    }
    return { success: true, message: SESSION_MESSAGES.ended };
  });

  route(app, ENDPOINTS.activity, owner, async (request) => {
    // The business comes from the actor and not from the request, so a client cannot name another
    // one.
    return { success: true, data: await listActivity(ctx.db, actorOf(request).business.id, pageOf(request.query.page), requestLanguage(request)) };
  });
};
