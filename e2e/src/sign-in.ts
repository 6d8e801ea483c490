import type { Page } from 'playwright-core';
import { textOf } from './app-browser';
import type { Quorix } from './quorix-stack';
import { sandboxAdmin } from './sandbox-admin';
import { SESSION_TOKEN_STORAGE_KEY } from './server-client';

/** The session token the web app keeps, or null while it keeps none. */
export function storedSessionToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_STORAGE_KEY);
}

/** The session token the signed-in web app keeps; throws when it keeps none. */
export async function keptSessionToken(page: Page): Promise<string> {
  const token = await storedSessionToken(page);
  if (!token) throw new Error('The app keeps no session token');
  return token;
}

/**
 * Signs `username` in the way a person does: the name, the code from the ownership step put in the
 * sandbox account's bio, then confirm. Ends on the dashboard and gives the session token the app kept.
 */
export async function signInThroughTheApp(page: Page, quorix: Quorix, username: string): Promise<string> {
  await page.getByTestId('login-screen').waitFor();
  await page.getByTestId('username-input').fill(username);
  await page.getByTestId('continue-button').click();
  await page.getByTestId('ownership-code').waitFor();
  const code = await textOf(page, 'ownership-code');
  if (!code) throw new Error('The ownership step shows no code');
  await sandboxAdmin(quorix.sandboxUrl).changeAccount(username, { bio: `Quorix ${code}` });
  await page.getByTestId('confirm-button').click();
  await page.getByTestId('dashboard-screen').waitFor();
  return keptSessionToken(page);
}

/**
 * Signs `username` in straight against the server's public routes (start, the code in the sandbox bio,
 * confirm), for an account a test needs beside the one it drives through the app. Gives the token.
 */
export async function signInThroughTheServer(quorix: Quorix, username: string): Promise<string> {
  const post = async <T>(route: string, body: unknown): Promise<T> => {
    const response = await fetch(`${quorix.serverUrl}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const envelope = (await response.json()) as { ok?: T; failure?: string };
    if (envelope.ok === undefined) throw new Error(`${route} failed: ${envelope.failure}`);
    return envelope.ok;
  };
  const { challenge } = await post<{ challenge: { id: string; code: string } }>('/v1/session/start', {
    username,
  });
  await sandboxAdmin(quorix.sandboxUrl).changeAccount(username, { bio: `Quorix ${challenge.code}` });
  const { token } = await post<{ token: string }>('/v1/session/confirm', { challengeId: challenge.id });
  return token;
}
