import fp from 'fastify-plugin';
import { NominatimSearch } from '../../upstream/nominatim';
import { OsrmRouter } from '../../upstream/osrm';

export default fp(
  async (app) => {
    const { config } = app;
    app.decorate(
      'places',
      new NominatimSearch({
        baseUrl: config.nominatimUrl,
        userAgent: config.userAgent,
        timeoutMs: config.upstreamTimeoutMs,
        intervalMs: config.searchIntervalMs,
        clock: app.clock,
        // SQLite serves one process: its memory is enough. Several processes share one PostgreSQL.
        ...(config.database.kind === 'postgres' ? { shared: app.db } : {}),
      }),
    );
    app.decorate(
      'router',
      new OsrmRouter({
        baseUrl: config.osrmUrl,
        userAgent: config.userAgent,
        timeoutMs: config.upstreamTimeoutMs,
      }),
    );
  },
  { name: 'lookups', dependencies: ['database'] },
);
