import type { Quorix } from '../src/quorix-stack';
import { sandboxAdmin } from '../src/sandbox-admin';
import { SESSION_TOKEN_STORAGE_KEY } from '../src/server-client';
import { signInThroughTheServer } from '../src/sign-in';
import type { LighthouseVisit } from './lighthouse';

/** Signs a new sandbox account in on the server and gives the session token the app would keep. */
export async function returningUser(quorix: Quorix, username: string): Promise<string> {
  await sandboxAdmin(quorix.sandboxUrl).addAccount(username);
  return signInThroughTheServer(quorix, username);
}

/**
 * A returning user's start: the session is in the app's storage before the app runs (as after an
 * earlier sign-in), so the start opens the dashboard on its free-coins tab; with `tapTestId`, the control
 * of that test id is pressed as soon as it is drawn (the shop's tab in the bottom bar). `loads` names the
 * lazy page whose bundle the visit must fetch, so a visit that never got there fails instead of scoring
 * the wrong page.
 */
export function returningVisit(
  webUrl: string,
  token: string,
  loads: string,
  tapTestId?: string,
): LighthouseVisit {
  const values = JSON.stringify({
    origin: new URL(webUrl).origin,
    key: SESSION_TOKEN_STORAGE_KEY,
    token,
    tapTestId,
  });
  // Plain text, not a compiled function: it runs in the page as written.
  const beforePage = `(() => {
    const { origin, key, token, tapTestId } = ${values};
    if (location.origin !== origin) return;
    localStorage.setItem(key, token);
    if (!tapTestId) return;
    const press = () => {
      const control = document.querySelector('[data-testid="' + tapTestId + '"]');
      if (!control) return false;
      control.click();
      return true;
    };
    new MutationObserver((_, observer) => {
      if (press()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  })();`;
  return { beforePage, loads };
}
