/*
 * Registers riders, signs them in and out and deletes their accounts. Register and login both end
 * in startSession, which hands out a token, while logout and deletion first pass app.authenticate,
 * which supplies the session and user they act on. Login must ask the attempt counter before it
 * verifies a password and report success afterwards, or the limits would not hold.
 */
import type { FastifyPluginAsync } from 'fastify';
import { clientAddress, LoginAttempts } from '../../../auth/login-attempts';
import { hashPassword, verifyPassword } from '../../../auth/password';
import { newFriendCode, newToken, tokenHash } from '../../../auth/tokens';
import { ApiError } from '../../../errors';
import type { User } from '../../../repositories/accounts';
import {
  loginSchema,
  noBodySchema,
  registerSchema,
  type LoginBody,
  type RegisterBody,
} from '../../../schemas/account';

const wrongCredentials = (): ApiError =>
  new ApiError(401, 'invalid_credentials', 'E-mail atau kata sandi salah.');

/**
 * Registration and login must normalise alike; otherwise an account made as "Sari@..." could not
 * be found as "sari@...".
 */
function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  const { accounts } = app.repos;
  const attempts = new LoginAttempts(
    app.repos.counters,
    {
      perAddress: app.config.rateLimits.failedLoginsPerHour,
      perAccount: app.config.rateLimits.accountFailedLoginsPerHour,
    },
    app.clock,
  );
  const perIp = { rateLimit: { max: app.config.rateLimits.authPerMinute, timeWindow: 60_000 } };
  // Unknown e-mails still cost one real verification, so timing does not tell which accounts exist.
  const decoyHash = hashPassword('jalvio-decoy-password', app.config.scryptLogN);

  // The token itself leaves only in this answer. The user is rebuilt field by field because login
  // passes a record that also holds the password hash.
  async function startSession(user: User): Promise<{ token: string; user: User }> {
    const token = newToken();
    await accounts.addSession(user.id, tokenHash(token), app.clock.now(), app.config.sessions);
    return { token, user: { id: user.id, name: user.name, email: user.email } };
  }

  app.post<{ Body: RegisterBody }>(
    '/register',
    { schema: registerSchema, config: perIp },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const name = request.body.name.trim();
      // Checking first spares the costly hash for an e-mail that is already taken; the check after
      // create covers one registered in the meantime.
      if (await accounts.emailTaken(email))
        throw new ApiError(409, 'email_taken', 'E-mail ini sudah terdaftar. Silakan masuk.');
      const passwordHash = await hashPassword(request.body.password, app.config.scryptLogN);
      // create can fail because the friend code is in use or because the e-mail was just taken.
      // The second is answered at once with 409, the first tries again with a new code.
      for (let attempt = 0; attempt < 5; attempt++) {
        const user = { id: newFriendCode(), email, name };
        if (await accounts.create({ ...user, passwordHash }, app.clock.now())) return startSession(user);
        if (await accounts.emailTaken(email))
          throw new ApiError(409, 'email_taken', 'E-mail ini sudah terdaftar. Silakan masuk.');
      }
      throw new Error('no free friend code after 5 attempts');
    },
  );

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema, config: perIp }, async (request) => {
    const email = normalizeEmail(request.body.email);
    const address = clientAddress(request.ip);
    // Counted before the lookup, so parallel guesses cannot slip past while others are still being
    // verified.
    if (!(await attempts.begin(email, address)))
      throw new ApiError(429, 'rate_limited', 'Terlalu banyak percobaan masuk. Coba lagi nanti.');
    const user = await accounts.findByEmail(email);
    const valid = await verifyPassword(request.body.password, user?.passwordHash ?? (await decoyHash));
    if (!user || !valid) throw wrongCredentials();
    await attempts.succeeded(email, address);
    return startSession(user);
  });

  app.post('/logout', { schema: noBodySchema, onRequest: app.authenticate }, async (request) => {
    await accounts.revokeSession(request.sessionHash);
    return {};
  });

  app.delete('/account', { schema: noBodySchema, onRequest: app.authenticate }, async (request) => {
    await accounts.delete(request.user.id);
    return {};
  });
};

export default accountRoutes;
