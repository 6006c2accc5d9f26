import { describe, expect, test } from 'vitest';
import { checkFields, credentials, loginTexts, type FieldErrors, type LoginFields } from './login-rules';

const filled: LoginFields = { name: 'Ani', email: 'ani@contoh.id', password: 'rahasia-panjang' };

describe('field checks', () => {
  test.each<{ name: string; fields: Partial<LoginFields>; creating: boolean; errors: FieldErrors }>([
    {
      name: 'sign-in with a one-character password passes',
      fields: { password: 'x' },
      creating: false,
      errors: {},
    },
    {
      name: 'sign-in with an empty password',
      fields: { password: '' },
      creating: false,
      errors: { password: 'Sandi belum lengkap' },
    },
    { name: 'sign-in ignores the name', fields: { name: '' }, creating: false, errors: {} },
    {
      name: 'create with an 11-character password',
      fields: { password: '12345678901' },
      creating: true,
      errors: { password: 'Sandi belum lengkap' },
    },
    {
      name: 'create with 12 spaces counts by length',
      fields: { password: ' '.repeat(12) },
      creating: true,
      errors: {},
    },
    {
      name: 'create with one letter in spaces',
      fields: { name: '  a  ' },
      creating: true,
      errors: { name: 'Isi nama minimal 2 karakter' },
    },
    { name: 'create with three letters in spaces', fields: { name: '  Ani ' }, creating: true, errors: {} },
    {
      name: 'an e-mail without @',
      fields: { email: 'ani.contoh.id' },
      creating: false,
      errors: { email: 'Isi email yang valid' },
    },
    {
      name: 'an e-mail with spaces around passes',
      fields: { email: ' ani@contoh.id ' },
      creating: false,
      errors: {},
    },
    {
      name: 'all three at once',
      fields: { name: ' ', email: '', password: 'pendek' },
      creating: true,
      errors: {
        name: 'Isi nama minimal 2 karakter',
        email: 'Isi email yang valid',
        password: 'Sandi belum lengkap',
      },
    },
  ])('$name', ({ fields, creating, errors }) => {
    expect(checkFields({ ...filled, ...fields }, creating)).toEqual(errors);
  });
});

describe('what is sent', () => {
  const typed: LoginFields = { name: '  Ani  ', email: ' ani@contoh.id ', password: '  sandi  ' };

  test.each([
    { mode: 'sign-in', creating: false, sent: { email: 'ani@contoh.id', password: '  sandi  ', name: null } },
    { mode: 'create', creating: true, sent: { email: 'ani@contoh.id', password: '  sandi  ', name: 'Ani' } },
  ])('$mode trims e-mail and name but not the password', ({ creating, sent }) => {
    expect(credentials(typed, creating)).toEqual(sent);
  });
});

test.each([
  {
    creating: false,
    busy: false,
    heading: 'Jalan bareng, tetap terhubung.',
    submit: 'Masuk',
    switchMode: 'Belum punya akun? Daftar',
    passwordAutocomplete: 'current-password',
  },
  {
    creating: true,
    busy: false,
    heading: 'Buat akunmu',
    submit: 'Buat akun',
    switchMode: 'Sudah punya akun? Masuk',
    passwordAutocomplete: 'new-password',
  },
  {
    creating: true,
    busy: true,
    heading: 'Buat akunmu',
    submit: 'Menyiapkan…',
    switchMode: 'Sudah punya akun? Masuk',
    passwordAutocomplete: 'new-password',
  },
])('texts when creating $creating, busy $busy', ({ creating, busy, ...texts }) => {
  expect(loginTexts(creating, busy)).toEqual(texts);
});
