import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { activeBan, bannedError } from '../domain/business.js';
import type { Clock } from '../core/clock.js';
import { maintenancePayload, type MaintenanceReader } from '../domain/service_state.js';
import { resolveSession, type Actor } from '../domain/auth/sessions.js';
import { HttpError, unauthenticated } from './errors.js';
import { askedLanguage } from './language.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "required": 401 without a valid token; "optional": the actor is attached when a valid token comes. */
    auth?: 'required' | 'optional';
    /** Sign-out and the status poll keep working while the service is blocked. */
    blockingExempt?: boolean;
    /** Who of the business may call a signed-in route; a signed-in route without one is the owner's alone. */
    role?: 'owner' | 'staff' | 'any';
  }
  interface FastifyRequest {
    actor: Actor | null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in actor of a guarded route. */
export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw unauthenticated();
  return request.actor;
}

export const OWNER_ONLY_MESSAGE = 'Only the business owner can do this.';
export const STAFF_ONLY_MESSAGE = 'Only staff accounts can do this.';

/** The one place roles are enforced: the route's declared role against the signed-in person's. */
function assertRole(actor: Actor, role: 'owner' | 'staff' | 'any' | undefined): void {
  const wanted = role ?? 'owner';
  if (wanted === 'any' || wanted === actor.user.role) return;
  if (wanted === 'owner') throw new HttpError(403, OWNER_ONLY_MESSAGE, { code: 'OWNER_ONLY' });
  throw new HttpError(403, STAFF_ONLY_MESSAGE, { code: 'STAFF_ONLY' });
}

export function installGuard(app: FastifyInstance, deps: { db: Db; now: Clock; maintenance: MaintenanceReader }): void {
  app.decorateRequest('actor', null);
  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config;
    const mode = config.auth;
    if (mode) {
      const token = bearer(request);
      const actor = token ? await resolveSession(deps.db, token, deps.now(), askedLanguage(request)) : null;
      if (!actor && mode === 'required') throw unauthenticated();
      request.actor = actor;
      if (actor && mode === 'required') assertRole(actor, config.role);
    }
    if (config.blockingExempt) return;

    const maintenance = await deps.maintenance.current();
    if (maintenance) {
      const details = maintenancePayload(maintenance);
      throw new HttpError(503, details.message, { code: 'MAINTENANCE_MODE', ...details });
    }
    const ban = request.actor ? activeBan(request.actor.business, deps.now()) : null;
    if (ban) throw bannedError(ban);
  });
}
