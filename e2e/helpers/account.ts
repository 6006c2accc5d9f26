import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { catchAnswer } from './answers';

export interface Account {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  /** The session token the service gave the app; used only to act on the account from outside the page. */
  readonly token: string;
}

let counter = 0;

/** Credentials no other test uses, so tests share the one service without meeting. */
export function newCredentials(name: string) {
  counter += 1;
  const tag = `${Date.now().toString(36)}${process.pid}${counter}`;
  return { name, email: `${name.toLowerCase()}.${tag}@example.test`, password: 'sandi-rahasia-panjang' };
}

/** Creates an account through the friends screen's login form and returns it with the token the app received. */
export async function signUp(page: Page, name = 'Ani'): Promise<Account> {
  const credentials = newCredentials(name);
  await page.goto('/friends');
  await page.getByRole('button', { name: 'Belum punya akun? Daftar' }).click();
  await page.getByRole('textbox', { name: 'Nama' }).fill(credentials.name);
  await page.getByRole('textbox', { name: 'Email' }).fill(credentials.email);
  await page.getByRole('textbox', { name: 'Sandi' }).fill(credentials.password);
  const registered = await catchAnswer<{ token: string; user: { id: string } }>(page, '**/v1/register');
  await page.getByRole('button', { name: 'Buat akun' }).click();
  const { body } = await registered.answer;
  await expect(page.getByText(`Kode teman: ${body.user.id}`)).toBeVisible();
  return { ...credentials, id: body.user.id, token: body.token };
}

/** An account made straight at the service, for the other side of a friendship. */
export async function registerElsewhere(request: APIRequestContext, name: string): Promise<Account> {
  const credentials = newCredentials(name);
  const response = await request.post('/v1/register', { data: credentials });
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { token: string; user: { id: string } };
  return { ...credentials, id: body.user.id, token: body.token };
}

export const bearer = (account: Account) => ({ Authorization: `Bearer ${account.token}` });
