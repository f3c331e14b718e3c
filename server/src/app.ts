import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_PREFIX, ENDPOINTS } from '@kestrel/contract';
import { noBankGateway, withTimeout, type BankGateway } from './banks/gateway.js';
import { SandboxBank } from './banks/sandbox_bank.js';
import type { Db } from './db/index.js';
import { readBankControls, readFeatureOff } from './domain/verification/bank_controls.js';
import { Cached } from './core/cached.js';
import type { Clock } from './core/clock.js';
import type { DomainContext } from './domain/context.js';
import { MaintenanceReader } from './domain/service_state.js';
import { installAnswerCheck, type AnswerCheck } from './http/answer_check.js';
import { installErrorHandling } from './http/errors.js';
import { installGuard } from './http/guard.js';
import { route } from './http/route.js';
import { installSecurityHeaders, installWeb } from './http/web.js';
import { originsOf, readAppBuild } from './http/app_build.js';
import { appInfoRoutes } from './routes/app_info.js';
import { authRoutes } from './routes/auth.js';
import { dashboardRoutes } from './routes/dashboard.js';
import type { RouteDeps } from './routes/deps.js';
import { deviceTokenRoutes } from './routes/device_token.js';
import { ledgerRoutes } from './routes/ledger.js';
import { paymentAccountRoutes } from './routes/payment_accounts.js';
import { profileRoutes } from './routes/profile.js';
import { sandboxRoutes } from './routes/sandbox.js';
import { verificationRoutes } from './routes/verification.js';
import type { Settings } from './settings.js';
import { createSmsSender, type SmsSender } from './sms/index.js';

export interface AppDeps {
  db: Db;
  sms?: SmsSender;
  now?: Clock;
  /** A bank connection; by default the sandbox bank when it is on. */
  gateway?: BankGateway;
  logger?: FastifyServerOptions['logger'];
  /** Tests: hold every answer against its route's response schema, and list the routes. */
  answerCheck?: AnswerCheck;
}

export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const https = settings.tlsCert && settings.tlsKey
    ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
    : null;
  // With https set, Fastify types the instance for an HTTPS server; callers only need the common surface.
  const app = Fastify({
    logger: deps.logger ?? false,
    trustProxy: settings.trustProxy,
    genReqId: () => randomUUID(),
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  const ctx: DomainContext = {
    db: deps.db,
    settings,
    sms: deps.sms ?? createSmsSender(settings),
    now: deps.now ?? (() => new Date()),
  };
  const gateway = deps.gateway ?? (settings.sandboxBank ? new SandboxBank(deps.db, settings.maintenanceCacheMs) : noBankGateway);
  const routeDeps: RouteDeps = {
    ctx,
    maintenance: new MaintenanceReader(deps.db, settings.maintenanceCacheMs),
    verification: {
      gateway: withTimeout(gateway, settings.bankTimeoutMs),
      featureOff: new Cached(() => readFeatureOff(deps.db, 'verification'), settings.maintenanceCacheMs),
      bankControls: new Cached(() => readBankControls(deps.db), settings.maintenanceCacheMs),
    },
  };

  // The app sends Content-Type: application/json even on bodiless DELETEs.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    void jsonParser(request, String(body), done);
  });

  if (deps.answerCheck) installAnswerCheck(app, deps.answerCheck);
  installSecurityHeaders(app, Boolean(https), originsOf(readAppBuild(settings.appDir)?.connectivityHosts ?? []));
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST', 'PUT', 'DELETE'] });
  }
  installErrorHandling(app);
  await installWeb(app, settings.appDir);

  await app.register(
    async (api) => {
      installGuard(api, { db: deps.db, now: ctx.now, maintenance: routeDeps.maintenance });
      await api.register(authRoutes, routeDeps);
      await api.register(profileRoutes, routeDeps);
      await api.register(appInfoRoutes, routeDeps);
      await api.register(dashboardRoutes, routeDeps);
      await api.register(deviceTokenRoutes, routeDeps);
      await api.register(paymentAccountRoutes, routeDeps);
      await api.register(verificationRoutes, routeDeps);
      await api.register(ledgerRoutes, routeDeps);
      // Only for `npm run bench`: the same server's cheapest route, as the yardstick.
      if (settings.benchHello) route(api.withTypeProvider<TypeBoxTypeProvider>(), ENDPOINTS.hello, {}, async () => ({ success: true, message: 'hello' }));
    },
    { prefix: API_PREFIX },
  );
  if (settings.sandboxBank) await app.register(sandboxRoutes, routeDeps);
  return app;
}
