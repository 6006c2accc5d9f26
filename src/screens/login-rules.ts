import { loginFormTexts } from './texts';

export const nameMaxLength = 50;

export interface LoginFields {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

export interface FieldErrors {
  name?: string;
  email?: string;
  password?: string;
}

function characters(text: string): number {
  return [...text].length;
}

/** The local checks, all at once; an empty object means the form may be sent. */
export function checkFields(fields: LoginFields, creating: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (creating && characters(fields.name.trim()) < 2) errors.name = loginFormTexts.nameError;
  if (!fields.email.includes('@')) errors.email = loginFormTexts.emailError;
  if (characters(fields.password) < (creating ? 12 : 1)) errors.password = loginFormTexts.passwordError;
  return errors;
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** What `authenticate` receives: e-mail and name trimmed, the password exactly as typed. */
export function credentials(
  fields: LoginFields,
  creating: boolean,
): { email: string; password: string; name: string | null } {
  return {
    email: fields.email.trim(),
    password: fields.password,
    name: creating ? fields.name.trim() : null,
  };
}

export interface LoginTexts {
  heading: string;
  submit: string;
  switchMode: string;
  passwordAutocomplete: 'new-password' | 'current-password';
}

export function loginTexts(creating: boolean, busy: boolean): LoginTexts {
  return {
    heading: creating ? loginFormTexts.createHeading : loginFormTexts.heading,
    submit: busy ? loginFormTexts.busy : creating ? loginFormTexts.create : loginFormTexts.signIn,
    switchMode: creating ? loginFormTexts.toSignIn : loginFormTexts.toCreate,
    passwordAutocomplete: creating ? 'new-password' : 'current-password',
  };
}
