import Fastify, {
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { Http2SecureServer } from 'node:http2';
import fp from 'fastify-plugin';
import { limitRequestTime } from './request-time';
import type { ServiceConfig } from './config';
import errorHandler from './plugins/app/error-handler';
import { clientErrorHandler, frameworkErrors } from './plugins/app/framework-errors';
import housekeeping from './plugins/app/housekeeping';
import authorization from './plugins/app/authorization';
import jsonBody from './plugins/app/json-body';
import lookups from './plugins/app/lookups';
import sweep from './plugins/app/sweep';
import repositories from './plugins/app/repositories';
import compress from './plugins/external/compress';
import cors from './plugins/external/cors';
import database from './plugins/external/database';
import helmet from './plugins/external/helmet';
import rateLimit from './plugins/external/rate-limit';
import { storableText } from './schemas/common';
import appFiles from './routes/app/index';
import health from './routes/health/index';
import installerRoutes from './routes/installer/index';
import tileRoutes from './routes/tiles/index';
import v1 from './routes/v1/index';
import './types';
import { systemClock, type Clock } from './upstream/clock';

/** Everything but backups is small; backups set their own, larger limit. */
export const defaultBodyLimit = 64 * 1024;

export interface AppOptions {
  config: ServiceConfig;
  clock?: Clock;
}

/** The whole service as one plugin, so tests and the server start the very same thing. */
export const serviceApp = fp<AppOptions>(
  async (app, options) => {
    app.decorate('config', options.config);
    app.decorate('clock', options.clock ?? systemClock);
    await app.register(errorHandler);
    await app.register(jsonBody);
    await app.register(helmet);
    await app.register(cors);
    await app.register(compress);
    await app.register(rateLimit);
    await app.register(database);
    await app.register(repositories);
    await app.register(sweep);
    await app.register(authorization);
    await app.register(housekeeping);
    await app.register(lookups);
    await app.register(health);
    await app.register(v1, { prefix: '/v1' });
    await app.register(installerRoutes, { prefix: '/installer' });
    await app.register(tileRoutes, { prefix: '/tiles' });
    await app.register(appFiles);
  },
  { name: 'jalvio-service' },
);

/** How long a request's body may take to arrive; housekeeping counts on uploads ending within it. */
export const requestTimeoutMs = 120_000;

export interface BuildOptions {
  clock?: Clock;
  https?: { key: string | Buffer; cert: string | Buffer } | null;
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const serverOptions: FastifyServerOptions = {
    logger: options.logger ?? { level: config.logLevel },
    bodyLimit: defaultBodyLimit,
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Ids are one path segment; a long URL is never ours.
    routerOptions: { maxParamLength: 256, ignoreDuplicateSlashes: false },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        formats: { storable: { type: 'string', validate: storableText } },
      },
    },
    requestTimeout: requestTimeoutMs,
    connectionTimeout: 0,
    frameworkErrors,
    clientErrorHandler,
  };
  // HTTP/2 on the TLS listener: the app's files come over the page's one warm connection instead of each
  // opening its own on a slow network; HTTP/1.1 clients are still served.
  const app = options.https
    ? (Fastify({
        ...serverOptions,
        http2: true,
        https: { ...options.https, allowHTTP1: true },
      } as FastifyHttp2SecureOptions<Http2SecureServer>) as unknown as FastifyInstance)
    : Fastify(serverOptions);
  if (options.https) limitRequestTime(app.server as unknown as Http2SecureServer, requestTimeoutMs);
  await app.register(serviceApp, { config, ...(options.clock ? { clock: options.clock } : {}) });
  return app as unknown as FastifyInstance;
}
