import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnreachable } from '../../db/health';
import { isConflict, isForeignKeyViolation } from '../../db/transaction';
import { ApiError, messages } from '../../errors';

interface FieldRule {
  path: RegExp;
  code: string;
  message: (keyword: string) => string;
}

// Fields whose faults the rider can fix get their own words; the rest share one message.
const fieldRules: FieldRule[] = [
  {
    path: /^\/password$/,
    code: 'invalid_password',
    message: (keyword) =>
      keyword === 'maxLength'
        ? 'Kata sandi terlalu panjang (maksimal 1024 karakter).'
        : 'Kata sandi minimal 12 karakter.',
  },
  { path: /^\/email$/, code: 'invalid_email', message: () => 'Alamat e-mail tidak valid.' },
  { path: /^\/name$/, code: 'invalid_name', message: () => 'Nama wajib diisi, paling banyak 80 karakter.' },
  { path: /^\/code$/, code: 'invalid_code', message: () => 'Kode teman tidak valid.' },
];

function validationAnswer(error: FastifyError): ApiError {
  const first = error.validation?.[0];
  const context = error.validationContext ?? 'body';
  if (first) {
    const missing = first.keyword === 'required' ? `/${String(first.params.missingProperty)}` : '';
    const path = first.instancePath + missing;
    if (first.keyword === 'format')
      return new ApiError(
        400,
        'invalid_text',
        `Teks berisi karakter yang tidak didukung (${context}${path}).`,
      );
    const rule = context === 'body' ? fieldRules.find((r) => r.path.test(path)) : undefined;
    if (rule) return new ApiError(400, rule.code, rule.message(first.keyword));
    return new ApiError(400, 'invalid_request', `Permintaan tidak valid (${context}${path}).`);
  }
  return new ApiError(400, 'invalid_request', messages.invalid);
}

export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      let answer: ApiError;
      if (error instanceof ApiError) answer = error;
      else if (error.validation) answer = validationAnswer(error);
      else if (isConflict(error)) {
        // Retried already and still losing: the database is crowded, not broken.
        request.log.warn({ err: error }, 'write lost its race after retries');
        answer = new ApiError(503, 'busy', messages.busy);
      } else if (isForeignKeyViolation(error)) {
        // A row the write refers to was deleted while the request ran (an account, a friend).
        answer = new ApiError(409, 'changed', messages.changed);
      } else if (isDatabaseUnreachable(error)) {
        request.log.warn({ err: error }, 'database unreachable');
        answer = new ApiError(503, 'database_unavailable', messages.unavailable);
      } else if (error.statusCode === 413) answer = new ApiError(413, 'too_large', messages.tooLarge);
      else if (error.statusCode === 429) answer = new ApiError(429, 'rate_limited', messages.rateLimited);
      else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        // Unknown media types, broken bodies and the like: the client's fault, told plainly.
        answer = new ApiError(400, 'invalid_request', messages.invalid);
      } else {
        request.log.error({ err: error }, 'request failed');
        answer = new ApiError(500, 'internal', messages.internal);
      }
      if (answer.statusCode >= 500 && error instanceof ApiError)
        request.log.warn({ code: answer.code }, answer.message);
      void reply
        .code(answer.statusCode)
        .type('application/json; charset=utf-8')
        .send({ message: answer.message, code: answer.code });
    });
  },
  { name: 'error-handler' },
);
