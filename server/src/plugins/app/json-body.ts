import fp from 'fastify-plugin';
import { ApiError } from '../../errors';

/** Nesting deeper than any request of ours; stops stack-heavy bodies before they are parsed. */
export const maxJsonDepth = 32;

export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export default fp(
  async (app) => {
    // Compressed bodies are refused before a byte is inflated: no gzip bomb can grow here.
    app.addHook('onRequest', async (request) => {
      const encoding = request.headers['content-encoding'];
      if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
        throw new ApiError(400, 'unsupported_encoding', 'Data terkompresi tidak didukung.');
      }
    });

    // Fastify's own parser with its guard: a "__proto__" key, or "constructor" holding "prototype", at
    // any depth is refused rather than handed to code that might merge it into an object.
    const guarded = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      if (text.trim() === '') return done(null, undefined);
      if (jsonDepthExceeds(text, maxJsonDepth))
        return done(new ApiError(400, 'invalid_json', 'Struktur JSON terlalu dalam.'), undefined);
      guarded(request, text, (error, value) =>
        error
          ? done(new ApiError(400, 'invalid_json', 'Data JSON tidak valid.'), undefined)
          : done(null, value),
      );
    });
  },
  { name: 'json-body' },
);
