import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import type { FetchFunction } from '../services/http';

/** One request as the server saw it, body as raw bytes. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export type Handler = (request: SeenRequest, response: ServerResponse) => void;

export interface LoopbackHttps {
  readonly origin: string;
  /** A fetch that trusts this server's certificate only. */
  readonly fetch: FetchFunction;
  readonly seen: SeenRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Holds the promise rather than its result, so calls that overlap share one generation.
 */
let certificate: Promise<{ key: string; cert: string }> | null = null;

/** A self-signed certificate for 127.0.0.1, made once per test file. */
export function loopbackCertificate(): Promise<{ key: string; cert: string }> {
  // The client connects by IP address, so the address has to stand among the subject alternative
  // names; type 7 marks an IP entry there.
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

/** A fetch whose TLS trust is the given certificate, through its own dispatcher. */
export function trustingFetch(cert: string): { fetch: FetchFunction; agent: Agent } {
  // `ca` replaces the default root certificates, so this agent refuses servers signed by public
  // authorities.
  const agent = new Agent({ connect: { ca: cert } });
  // `dispatcher` comes after the spread so that nothing in `init` can displace the agent.
  const fetch: FetchFunction = async (url, init) =>
    (await undiciFetch(url, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: agent,
    })) as unknown as Response;
  return { fetch, agent };
}

/** An HTTPS server on 127.0.0.1 whose answers the test sets per case. */
export async function startLoopbackHttps(): Promise<LoopbackHttps> {
  const { key, cert } = await loopbackCertificate();
  const seen: SeenRequest[] = [];
  let handler: Handler = (_request, response) => response.writeHead(404).end();
  const server: Server = createServer({ key, cert }, (incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: SeenRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so the test finds the request even when the handler
      // never answers.
      seen.push(request);
      handler(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const client = trustingFetch(cert);
  return {
    origin: `https://127.0.0.1:${port}`,
    fetch: client.fetch,
    seen,
    handle(next) {
      handler = next;
    },
    async close() {
      // `server.close` calls back only when no connection is left, and the client may keep idle
      // ones open, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await client.agent.destroy();
    },
  };
}
