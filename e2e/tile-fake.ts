/** A loopback tile server with tiles drawn here: a land colour, a park and two roads per tile. */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tilePng } from '../server/src/testing/tile-png';

export { tilePng };

export interface TileFake {
  url: string;
  requests: number;
  /** While false every tile answers 503, as a server that is down. */
  up: boolean;
  close(): Promise<void>;
}

export async function startTileFake(cert: { key: string; cert: string }, port = 0): Promise<TileFake> {
  const fake: TileFake = { url: '', requests: 0, up: true, close: async () => undefined };
  const server = https.createServer(cert, (request, response) => {
    fake.requests++;
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (!fake.up) return void response.writeHead(503).end();
    if (!match) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=60' });
    response.end(tilePng(Number(match[2]), Number(match[3])));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  fake.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return fake;
}
