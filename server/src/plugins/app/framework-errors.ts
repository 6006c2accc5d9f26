import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../../errors';

// Errors Fastify and Node answer before any route or error handler runs. Their own bodies echo the URL;
// these carry the service's {message, code} and nothing of the request.
const answers: Record<string, { status: number; code: string; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, code: 'invalid_url', message: 'Alamat tidak valid.' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, code: 'url_too_long', message: 'Alamat terlalu panjang.' },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    code: 'headers_too_large',
    message: 'Header permintaan terlalu besar.',
  },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: 'timeout', message: 'Permintaan terlalu lama dikirim.' },
};
const internal = { status: 500, code: 'internal', message: messages.internal };
const malformed = { status: 400, code: 'invalid_request', message: messages.invalid };

/** Fastify's `frameworkErrors`: a URL that cannot be decoded, an id over the length limit. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const answer = answers[error.code] ?? internal;
  void reply
    .code(answer.status)
    .type('application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send({ message: answer.message, code: answer.code });
}

/** Node's `clientError`: a request the HTTP parser could not read (headers too large, broken, slow). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer = answers[error.code ?? ''] ?? malformed;
  const body = JSON.stringify({ message: answer.message, code: answer.code });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status] ?? ''}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  socket.destroy(error);
}
