import { buildApp } from './app';
import { loadConfig } from './config';
import { closeGracefully, trackConnections, trackRequests, trackSessions } from './shutdown';
import { loadCertificate } from './tls';

// better-sqlite3's native part crashes older Node.js outright; say why instead.
const nodeMajor = Number(process.versions.node.split('.')[0]);
if (nodeMajor < 22) {
  console.error(
    `Jalvio needs Node.js 22 or 24, this is ${process.version}. Start it through npm (npm start, ` +
      'npm run serve), which runs the Node.js installed with the project.',
  );
  process.exit(1);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const tls = await loadCertificate(config);
  const app = await buildApp(config, { https: tls });
  const active = trackRequests(app.server);
  const cutAll = trackConnections(app.server);
  const closeSessions = trackSessions(app.server);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // npm passes a terminal's Ctrl-C on once per level it runs at: one shutdown, however many arrive.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, inFlight: active() }, 'shutting down');
    // Last resort should closing itself hang (a database that never answers).
    setTimeout(() => {
      console.error('Jalvio did not close in time; exiting.');
      process.exit(1);
    }, config.shutdownGraceMs + 500).unref();
    closeSessions();
    closeGracefully(app, active, config.shutdownGraceMs, cutAll).then(
      ({ cut }) => {
        app.log.info({ cut }, 'stopped');
        process.exit(cut > 0 ? 1 : 0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  await app.listen({ port: config.port, host: config.host });
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(
    `Jalvio berjalan di https://${host}:${port}/${tls.selfSigned ? ' (sertifikat buatan sendiri)' : ''}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
