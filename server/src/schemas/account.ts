import { Type, type Static } from '@sinclair/typebox';
import { errorResponses, Empty, NoQuery, Text } from './common';

export const passwordMin = 12;
export const passwordMax = 1024;

const Email = Text({
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
});

export const RegisterBody = Type.Object({
  email: Email,
  password: Text({ minLength: passwordMin, maxLength: passwordMax }),
  name: Text({ minLength: 1, maxLength: 80, pattern: '\\S' }),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  email: Text({ minLength: 1, maxLength: 254 }),
  password: Text({ minLength: 1, maxLength: passwordMax }),
});
export type LoginBody = Static<typeof LoginBody>;

export const UserRecord = Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() });

const AuthAnswer = Type.Object({ token: Type.String(), user: UserRecord });

export const registerSchema = {
  querystring: NoQuery,
  body: RegisterBody,
  response: { 200: AuthAnswer, ...errorResponses },
};
export const loginSchema = {
  querystring: NoQuery,
  body: LoginBody,
  response: { 200: AuthAnswer, ...errorResponses },
};
export const noBodySchema = { querystring: NoQuery, response: { 200: Empty, ...errorResponses } };
