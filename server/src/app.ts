import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { Http2SecureServer } from 'node:http2';
import Fastify, { type FastifyHttp2SecureOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_PREFIX, ENDPOINTS } from '@kestrel/contract';
import { noBankGateway, withTimeout, type BankGateway } from './banks/gateway.js';
import { QrPool } from './banks/qr_pool.js';
import { SandboxBank } from './banks/sandbox_bank.js';
import type { Db } from './db/index.js';
import { readBankControls, readFeatureOff } from './domain/verification/bank_controls.js';
import { Cached } from './core/cached.js';
import type { Clock } from './core/clock.js';
import type { DomainContext } from './domain/context.js';
import { MaintenanceReader } from './domain/service_state.js';
import { installAdmission } from './http/admission.js';
import { installAnswerCheck, type AnswerCheck } from './http/answer_check.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling, streamTimeoutHandler } from './http/errors.js';
import { manageTlsConnections, type TlsConnections } from './http/tls_connections.js';
import { installGuard } from './http/guard.js';
import { installJsonBodies } from './http/json_body.js';
import { installMessageLanguage } from './http/language.js';
import { installPressure } from './http/pressure.js';
import { withRedaction } from './http/logging.js';
import { route } from './http/route.js';
import { installSecurityHeaders, installWeb, securityHeaders } from './http/web.js';
import { apiDocsRoutes, recordRoutes } from './routes/api_docs.js';
import { originsOf, readAppBuild } from './http/app_build.js';
import { appInfoRoutes } from './routes/app_info.js';
import { assistantRoutes } from './routes/assistant.js';
import { authRoutes } from './routes/auth.js';
import { billingRoutes } from './routes/billing.js';
import { dashboardRoutes } from './routes/dashboard.js';
import type { RouteDeps } from './routes/deps.js';
import { deviceTokenRoutes } from './routes/device_token.js';
import { ledgerRoutes } from './routes/ledger.js';
import { paymentAccountRoutes } from './routes/payment_accounts.js';
import { logoRoutes, profileRoutes } from './routes/profile.js';
import { sandboxRoutes } from './routes/sandbox.js';
import { staffRoutes } from './routes/staff.js';
import { verificationRoutes } from './routes/verification.js';
import type { Settings } from './settings.js';
import { Announcer } from './domain/notifications/announcements.js';
import { faultMessage, recordFault } from './domain/faults.js';
import { healthRoutes } from './routes/health.js';
import { createPushSender, type PushSender } from './push/index.js';
import { createSmsSender, type SmsSender } from './sms/index.js';
import { schemaCompilers } from './http/schema_compilers.js';

export interface AppDeps {
  db: Db;
  sms?: SmsSender;
  now?: Clock;
  /** A bank connection; by default the sandbox bank when it is on. */
  gateway?: BankGateway;
  logger?: FastifyServerOptions['logger'];
  /** Tests: hold every answer against its route's response schema, and list the routes. */
  answerCheck?: AnswerCheck;
  /** Where push messages go; by default Web Push with the deployment's key pair. */
  push?: PushSender;
}

const announcers = new WeakMap<FastifyInstance, Announcer>();

/** The app's announcer: tests wait on it for the notices an action sent. */
export function announcerOf(app: FastifyInstance): Announcer {
  const announcer = announcers.get(app);
  if (!announcer) throw new Error('not an app of buildApp');
  return announcer;
}

export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  // A slow or broken client may not hold a socket: headers, the whole request and silence each have a limit.
  const requestTimeout = settings.httpRequestTimeoutMs;
  const serverOptions = {
    headersTimeout: Math.min(settings.httpHeadersTimeoutMs, requestTimeout),
    requestTimeout,
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
  };
  // The HTTP/1.1 limits in serverOptions do not reach Node's HTTP/2 server: tls_connections.ts keeps them there.
  const https = settings.tlsCert && settings.tlsKey ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) } : null;
  // Answers the framework never sees carry the security headers themselves.
  const refusalHeaders = securityHeaders(Boolean(https));
  const refuseOnSocket = clientErrorHandler(refusalHeaders);
  const options = {
    logger: withRedaction(deps.logger ?? false),
    trustProxy: settings.trustProxy,
    genReqId: () => randomUUID(),
    // Behind a proxy its request id is kept, so one id follows a request through both logs.
    requestIdHeader: settings.trustProxy ? ('x-request-id' as const) : (false as const),
    requestTimeout,
    connectionTimeout: settings.httpIdleTimeoutMs,
    keepAliveTimeout: 10_000,
    frameworkErrors: frameworkErrors(refusalHeaders),
    clientErrorHandler: refuseOnSocket,
    schemaController: { compilersFactory: schemaCompilers },
  };
  // Over TLS, HTTP/2: a start's dozens of files share one connection, where HTTP/1.1 opens six, each starting
  // slow. Clients without it are answered in HTTP/1.1 on the same port. Fastify types each kind of server
  // apart; callers only need the common surface.
  const app = (
    https
      ? Fastify({ ...options, http2: true, https: { ...https, allowHTTP1: true }, http2SessionTimeout: settings.httpIdleTimeoutMs } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>)
      : Fastify({ ...options, http: serverOptions })
  ) as unknown as FastifyInstance;

  let tlsConnections: TlsConnections | null = null;
  if (https) {
    tlsConnections = manageTlsConnections(app.server as unknown as Http2SecureServer, { headersTimeoutMs: serverOptions.headersTimeout, requestTimeoutMs: requestTimeout }, {
      refuseSocket: (socket) => refuseOnSocket(Object.assign(new Error('The request took too long to arrive.'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket),
      refuseStream: streamTimeoutHandler(refusalHeaders),
    });
  }

  const ctx: DomainContext = {
    db: deps.db,
    settings,
    sms: deps.sms ?? createSmsSender(settings),
    now: deps.now ?? (() => new Date()),
    announcer: new Announcer(deps.db, deps.push ?? createPushSender(settings, (line) => app.log.warn(line)), (line) => app.log.warn(line)),
  };
  announcers.set(app, ctx.announcer);
  app.addHook('onClose', () => ctx.announcer.idle());
  const gateway = deps.gateway ?? (settings.sandboxBank ? new SandboxBank(deps.db, settings.maintenanceCacheMs) : noBankGateway);
  const routeDeps: RouteDeps = {
    ctx,
    maintenance: new MaintenanceReader(deps.db, settings.maintenanceCacheMs),
    verification: {
      gateway: withTimeout(gateway, settings.bankTimeoutMs),
      featureOff: new Cached(() => readFeatureOff(deps.db, 'verification'), settings.maintenanceCacheMs),
      bankControls: new Cached(() => readBankControls(deps.db), settings.maintenanceCacheMs),
      qrPool: new QrPool({
        workers: settings.qrDecodeWorkers,
        timeoutMs: settings.qrDecodeTimeoutMs,
        maxPending: settings.qrDecodeMaxPending,
        maxPerOwner: settings.qrDecodeMaxPerBusiness,
        // A receipt QR stays readable at this size; beyond it a picture only costs time.
        maxSide: 1600,
      }),
    },
  };
  app.addHook('onClose', () => routeDeps.verification.qrPool.close());

  installJsonBodies(app);

  if (deps.answerCheck) installAnswerCheck(app, deps.answerCheck);
  const appBuild = readAppBuild(settings.appDir);
  installSecurityHeaders(app, Boolean(https), originsOf(appBuild?.connectivityHosts ?? []), appBuild?.scriptHashes ?? []);
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST', 'PUT', 'DELETE'] });
  }
  // After the answer check and the security headers: their onSend hooks see the plain answer.
  // The built app's files go out precompressed (see installWeb); this is for answers made per request.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^(application\/([\w.-]+\+)?json|text\/)/,
  });
  installErrorHandling(app, (request, error) =>
    void recordFault(deps.db, { source: 'request', message: faultMessage(error), requestId: request.id, route: `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}` }, ctx.now()),
  );
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    tlsConnections?.drain();
  });
  await app.register(healthRoutes, { db: deps.db, closing: () => closing });
  installMessageLanguage(app);
  // Shed load before the event loop drowns: past either threshold new requests are refused at once.
  installPressure(app, { maxEventLoopDelayMs: settings.shedEventLoopDelayMs, maxHeapUsedBytes: settings.shedHeapUsedMb * 1024 * 1024 });
  installAdmission(app, {
    maxInFlight: settings.shedMaxInFlight,
    maxQueueMs: settings.shedMaxQueueMs,
    maxQueued: settings.shedMaxInFlight * 8,
    maxConnections: settings.httpMaxConnections,
  });
  await installWeb(app, settings.appDir);
  const registered = recordRoutes(app);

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
      await api.register(staffRoutes, routeDeps);
      await api.register(billingRoutes, routeDeps);
      await api.register(assistantRoutes, routeDeps);
      // Only for `npm run bench`: the same server's cheapest route, as the yardstick.
      if (settings.benchHello) route(api.withTypeProvider<TypeBoxTypeProvider>(), ENDPOINTS.hello, {}, async () => ({ success: true, message: 'hello' }));
    },
    { prefix: API_PREFIX },
  );
  await app.register(logoRoutes, routeDeps);
  if (settings.sandboxBank) await app.register(sandboxRoutes, routeDeps);
  await app.register(apiDocsRoutes, { routes: registered });
  return app;
}
