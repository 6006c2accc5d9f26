import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The CSP sources of the inline scripts of a page: the app's first script is inline so it runs before
 * its code arrives, and is allowed by its hash alone.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, code] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes!) || code!.length === 0) continue;
    hashes.add(`'sha256-${createHash('sha256').update(code!, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The hashes of the served app's index.html; none without an app. */
export function appScriptHashes(appDir: string | null): string[] {
  if (appDir === null) return [];
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

export function helmetOptions(tileOrigin: string, scriptHashes: readonly string[] = []): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'none'"],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'", ...scriptHashes],
        // Ionic injects its component styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', tileOrigin],
        // Tiles are fetched by script too, so they can be cached for offline use.
        connectSrc: ["'self'", tileOrigin],
        workerSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        upgradeInsecureRequests: [],
      },
    },
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: true },
    referrerPolicy: { policy: 'no-referrer' },
    // The map tiles are images of another origin and need no CORP/COEP handshake.
    crossOriginEmbedderPolicy: false,
  };
}

/** Runs helmet once against a recording response: with a fixed policy the headers never change. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

// Computing the headers per request cost more than a whole API answer; they are the same every time.
export default fp(
  async (app) => {
    // Read once at the start, like the app's files: a new build is served by a restarted service.
    const hashes = appScriptHashes(app.config.appDir);
    const headers = helmetHeaders(helmetOptions(app.config.tileOrigin, hashes));
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(headers);
    });
  },
  { name: 'helmet' },
);
