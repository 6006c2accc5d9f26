import { buildApp } from './app';
import { loadConfig } from './config';
import { loadCertificate } from './tls';

async function main(): Promise<void> {
  const config = loadConfig();
  const tls = await loadCertificate(config);
  const app = await buildApp(config, { https: tls });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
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
