/*
 * Drives the operator console in a real browser against a running server and its sandbox: one long
 * administrator's journey, a comparison of two narrower roles, and an accessibility walk over the
 * console's pages. The journey keeps two browser pages open at once, the customer's dashboard and
 * the operator's desk, so a change made at the desk can be watched arriving on the other side. Its
 * steps build on one another: the order must fail before it can be sent again, and the reasons
 * typed along the way are looked up in the record at the end. The tests share one suite, so each
 * uses its own account and operator names. Setup goes through the sandbox and server calls
 * directly; the console's own work goes through its pages.
 */
import { obfuscatedAccountId } from '@quorix/domain';
import type { Page, WebSocket } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import {
  addOperator,
  ledgerAudit,
  openConsolePage,
  resetOperator,
  signInToConsole,
  TABLET_VIEWPORT,
  DESKTOP_VIEWPORT,
} from '../src/operator-console';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin } from '../src/sandbox-admin';
import { callServer } from '../src/server-client';
import { signInThroughTheApp, signInThroughTheServer } from '../src/sign-in';
import { seriousAxeFindings, type AxeFinding } from '../src/axe';

/**
 * Serves both Playwright's waits and `expect.poll`, which take the same `timeout` option.
 */
const within = { timeout: UI_TIMEOUT_MS };

/**
 * Calls one of the sandbox's `/__admin` routes and parses the answer as JSON, so a route that
 * answers with an empty body would reject here. `T` is only a cast: nothing checks the shape. Only
 * an undefined body is left out; null would be sent as JSON.
 */
async function sandboxCall<T>(sandboxUrl: string, method: string, route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${sandboxUrl}/__admin${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // `fetch` resolves on a 4xx or 5xx as well, so a refused setup step has to be turned into a
  // failure here, with the answer's text to explain it.
  if (!response.ok)
    throw new Error(`${method} ${route} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** A figure as the console prints it ("1,234"), read back as a number. */
const figure = async (page: Page, testId: string): Promise<number | null> => {
  // Null stands for "nothing shown yet". Without that case an empty element would read as 0, since
  // `Number('')` is 0, and could pass for a real balance. "12,050" loses its comma and gives
  // 12050.
  const text = await textOf(page, testId);
  return text === null || text === '' ? null : Number(text.replace(/,/g, ''));
};

/** Fills the open reason dialog (and the amount, when given) and confirms it. */
async function confirmWithReason(page: Page, reason: string, amount?: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor(within);
  if (amount !== undefined) await page.getByTestId('reason-dialog-amount').fill(amount);
  await page.getByTestId('reason-dialog-reason').fill(reason);
  await page.getByTestId('reason-dialog-confirm').click();
  // The caller goes on only once the dialog has gone. A reason the console refuses leaves it open
  // and makes this wait time out, which is why the test of a too short reason fills the dialog
  // itself.
  await dialog.waitFor({ state: 'detached', ...within });
}

describe('the operator console', () => {
  // The tests take `quorix` and `browser` from the suite when they run, not here: a describe body
  // runs while tests are still being collected, before any hook.
  const suite = quorixSuite('operator-console');

  it('an operator finds an account, grants it coins, bars it, reads the economy, sends a failed order again and signs out', async () => {
    const { quorix, browser } = suite;
    const username = 'ops.journey';
    const password = await addOperator(quorix, 'journey.admin', 'admin');
    await sandboxAdmin(quorix.sandboxUrl).addAccount(username);

    // The account's own dashboard stays open in its browser, its live socket watched.
    const sockets: WebSocket[] = [];
    // The listener is attached before the page loads, so a socket opened during loading is not
    // missed. Later sockets, such as a reconnect, join the same list.
    const phone = await browser.open(quorix.webUrl, {
      beforeLoad: async (page) => {
        page.on('websocket', (socket) => sockets.push(socket));
      },
    });
    const token = await signInThroughTheApp(phone, quorix, username);
    // An open socket has to be seen first. Otherwise the later check that they are all closed
    // would prove nothing, because `every` is true for an empty list.
    await expect.poll(() => sockets.some((socket) => !socket.isClosed()), within).toBe(true);
    const before = await figure(phone, 'coin-balance');
    if (before === null) throw new Error('The dashboard shows no balance');

    // A paid order the panel refuses: it fails without ever reaching the panel's books.
    await sandboxCall(quorix.sandboxUrl, 'PUT', '/orders/mode', { mode: '500' });
    const me = await callServer<{ id: string }>(quorix.serverUrl, token, 'GET', '/v1/me');
    const { purchaseToken } = await sandboxCall<{ purchaseToken: string }>(
      quorix.sandboxUrl,
      'POST',
      '/billing/purchase',
      { productId: 'tikfollow1000', obfuscatedAccountId: obfuscatedAccountId(me.id) },
    );
    await callServer(quorix.serverUrl, token, 'POST', '/v1/purchases', {
      productId: 'tikfollow1000',
      purchaseToken,
      title: '1,000 Followers',
      description: 'TikTok followers',
      price: '$9.99',
    });
    // The order of these calls matters: the purchase reaches the server while the panel refuses
    // orders, and the panel accepts again before the order is re-sent from the console.
    await sandboxCall(quorix.sandboxUrl, 'PUT', '/orders/mode', { mode: '200' });

    const desk = await browser.open('about:blank');
    await signInToConsole(desk, quorix, 'journey.admin', password);
    await keepScreenshot(desk, 'operator-economy');

    // Finding the account.
    await openConsolePage(desk, 'Accounts');
    // Six characters, "ops.jo", so the account has to be found by part of its name.
    await desk.getByPlaceholder('Username or account id').fill(username.slice(0, 6));
    await desk.getByRole('cell', { name: username }).click();
    await expect.poll(() => textOf(desk, 'account-username'), within).toBe(username);
    expect(await figure(desk, 'account-coins-value')).toBe(before);

    // 50 coins, seen on the open dashboard without a reload.
    await desk.getByTestId('account-coins').click();
    await confirmWithReason(desk, 'Goodwill after a missed reward', '50');
    await expect.poll(() => figure(desk, 'account-coins-value'), within).toBe(before + 50);
    // Both pages are polled, as neither is reloaded: from a starting balance of 10, each must come
    // to show 60.
    await expect.poll(() => figure(phone, 'coin-balance'), within).toBe(before + 50);
    // `textContent` joins neighbouring cells without a space, so the end of the time, the kind of
    // entry and the amount are matched as one run of letters and digits.
    await expect.poll(() => textOf(desk, 'account-entries'), within).toMatch(/UTCoperator50/);
    await keepScreenshot(desk, 'operator-account-granted');

    // Barred: the account's live socket closes.
    await desk.getByTestId('account-bar').click();
    await confirmWithReason(desk, 'Bought followers with a stolen card');
    await desk.getByTestId('account-barred').waitFor(within);
    // Covers sockets opened since the start too: a reconnect that stayed open would keep this from
    // passing.
    await expect.poll(() => sockets.every((socket) => socket.isClosed()), within).toBe(true);
    await keepScreenshot(desk, 'operator-account-barred');

    // Today's economy against the audit's own figures.
    await openConsolePage(desk, 'Economy');
    await desk.getByTestId('economy-today').click();
    await desk.getByTestId('economy-agrees').waitFor(within);
    // Read after the console shows its own check as agreeing. The test moves no coins between the
    // two readings, so the figures must match exactly.
    const audit = await ledgerAudit(quorix);
    expect(audit.ok).toBe(true);
    expect(await figure(desk, 'economy-balances')).toBe(audit.balances);
    expect(await figure(desk, 'economy-net')).toBe(audit.expected);
    // The first ten characters of the ISO form are the UTC day. A local date could name another
    // day around midnight.
    expect(await textOf(desk, 'economy-days')).toContain(new Date().toISOString().slice(0, 10));
    await keepScreenshot(desk, 'operator-economy-today');

    // The failed order, sent again: the panel takes it this time.
    await openConsolePage(desk, 'Orders that need a hand');
    await desk.getByRole('cell', { name: username }).click();
    // The failed state is pinned down first, so that the change seen after the re-send really
    // starts from it.
    await expect.poll(() => textOf(desk, 'order-status'), within).toBe('failed');
    await desk.getByTestId('order-resend').click();
    await confirmWithReason(desk, 'The panel was down at the time');
    // Any other status will do, since the test does not fix how far the order has got by the time
    // it is read.
    await expect.poll(() => textOf(desk, 'order-status'), within).not.toBe('failed');
    const { orders } = await sandboxCall<{ orders: Array<{ link: string }> }>(
      quorix.sandboxUrl,
      'GET',
      '/orders/placed',
    );
    // Exactly one order: the refused attempt left nothing in the sandbox's list, and the re-send
    // did not place it twice.
    expect(orders).toHaveLength(1);
    await keepScreenshot(desk, 'operator-order-resent');

    // The customer was refunded in the store's own console: the purchase says so from now on.
    await desk.getByTestId('order-refunded').click();
    await confirmWithReason(desk, 'Refunded in the store after a complaint');
    await expect
      .poll(() => desk.getByRole('region', { name: 'Payments' }).textContent(), within)
      .toContain('refunded');

    // Every change is in the record, with its reason.
    await openConsolePage(desk, 'Actions record');
    const record = desk.getByTestId('actions-table');
    await record.waitFor(within);
    // These are the same strings typed into the dialogs above, so a reason reworded there must be
    // reworded here.
    for (const reason of [
      'Goodwill after a missed reward',
      'Bought followers with a stolen card',
      'The panel was down at the time',
      'Refunded in the store after a complaint',
    ]) {
      expect(await record.textContent()).toContain(reason);
    }

    // Signing out ends the session on the server too.
    await desk.getByRole('button', { name: /\(admin\)$/ }).click();
    await desk.getByRole('menuitem', { name: 'Logout' }).click();
    await desk.getByLabel(/^Username/).waitFor(within);
    // `desk.request` shares its cookies with the browser page, so this asks with whatever session
    // the console left behind. A plain `fetch` would carry none of those cookies and could not
    // show that the session had ended.
    const after = await desk.request.get(`${quorix.serverUrl}/v1/operator/session`);
    expect(after.status()).toBe(401);
    await keepScreenshot(desk, 'operator-signed-out');
  });

  it('draws only what the role may do, and a change with too short a reason says so and changes nothing', async () => {
    const { quorix, browser } = suite;
    const supportPassword = await addOperator(quorix, 'roles.support', 'support');
    const viewerPassword = await addOperator(quorix, 'roles.viewer', 'viewer');
    await sandboxAdmin(quorix.sandboxUrl).addAccount('ops.roles');
    const token = await signInThroughTheServer(quorix, 'ops.roles');
    const me = await callServer<{ id: string }>(quorix.serverUrl, token, 'GET', '/v1/me');
    // The id becomes one segment of the hash route, so it is encoded to keep a character such as a
    // slash from splitting it.
    const accountPage = `${quorix.serverUrl}/operator/#/accounts/${encodeURIComponent(me.id)}/show`;

    const support = await browser.open('about:blank');
    // A wrong password first: the sign-in page says so in words and stays.
    await support.setViewportSize(DESKTOP_VIEWPORT);
    await support.goto(`${quorix.serverUrl}/operator/`);
    await support.getByLabel(/^Username/).fill('roles.support');
    // One added letter makes sure the password differs from the real one.
    await support.getByLabel(/^Password/).fill(`${supportPassword}x`);
    await support.getByRole('button', { name: 'Sign in' }).click();
    await support.getByText('Wrong name or password.').waitFor(within);
    await signInToConsole(support, quorix, 'roles.support', supportPassword);
    await support.goto(accountPage);
    // Waiting for a button this role does have shows the page is drawn. `count()` does not wait,
    // so the zeros below would also hold on a page still loading.
    await support.getByTestId('account-bar').waitFor(within);
    expect(await support.getByTestId('account-coins').count()).toBe(0);
    expect(await support.getByRole('menuitem', { name: 'Operators' }).count()).toBe(0);
    await support.getByTestId('account-bar').click();
    // Two characters, one below the lower limit of 3 named in the message.
    await support.getByTestId('reason-dialog-reason').fill('no');
    await support.getByTestId('reason-dialog-confirm').click();
    await expect
      .poll(() => support.getByRole('dialog').getByRole('alert').textContent(), within)
      .toBe('Give a reason of 3 to 500 characters.');
    await support.getByRole('button', { name: 'Cancel' }).click();
    expect(await support.getByTestId('account-barred').count()).toBe(0);
    // A bar ends the account's sessions: its token still working shows none was made.
    await expect(callServer(quorix.serverUrl, token, 'GET', '/v1/me')).resolves.toMatchObject({ id: me.id });

    const viewer = await browser.open('about:blank');
    await signInToConsole(viewer, quorix, 'roles.viewer', viewerPassword);
    await viewer.goto(accountPage);
    // Again the page must be filled before absent buttons mean anything.
    await expect.poll(() => textOf(viewer, 'account-username'), within).toBe('ops.roles');
    for (const action of ['account-bar', 'account-clear', 'account-end-sessions', 'account-coins']) {
      // The second argument names the action in the failure, which the bare count would not.
      expect(await viewer.getByTestId(action).count(), action).toBe(0);
    }
    expect(await viewer.getByRole('menuitem', { name: 'Operators' }).count()).toBe(0);
    await keepScreenshot(viewer, 'operator-viewer-account');

    // A reset password ends the viewer's session: the next page it opens sends it back to sign-in.
    await resetOperator(quorix, 'roles.viewer');
    await openConsolePage(viewer, 'Machine room');
    await viewer.getByLabel(/^Username/).waitFor(within);
  });

  it("passes an axe walk of the console's pages at desktop and tablet sizes", async () => {
    const { quorix, browser } = suite;
    const password = await addOperator(quorix, 'walk.admin', 'admin');
    await sandboxAdmin(quorix.sandboxUrl).addAccount('ops.walked');
    const walkedToken = await signInThroughTheServer(quorix, 'ops.walked');
    const walked = await callServer<{ id: string }>(quorix.serverUrl, walkedToken, 'GET', '/v1/me');
    const page = await browser.open('about:blank');
    await signInToConsole(page, quorix, 'walk.admin', password);
    // Findings are gathered under page and size and compared once at the end, so one run reports
    // every page with a problem instead of stopping at the first.
    const findings: Record<string, AxeFinding[]> = {};
    const pages = [
      'Economy',
      'Accounts',
      'Orders that need a hand',
      'Voided purchases',
      'Actions record',
      'Machine room',
      'Operators',
    ];
    for (const viewport of [DESKTOP_VIEWPORT, TABLET_VIEWPORT]) {
      await page.setViewportSize(viewport);
      for (const label of pages) {
        // On the tablet the menu folds away behind the app bar's button.
        const item = page.getByRole('menuitem', { name: label });
        if (!(await item.isVisible())) await page.getByRole('button', { name: 'Open menu' }).click();
        await item.click();
        // The app bar names the page once it is there.
        await expect.poll(() => page.locator('#react-admin-title').textContent(), within).toBe(label);
        // Away from the menu, whose folded items name themselves in tooltips while hovered.
        await page.mouse.move(viewport.width - 10, viewport.height - 10);
        await expect.poll(() => page.getByRole('tooltip').count(), within).toBe(0);
        // The wait may fail without ending the walk: Playwright rejects when several progress bars
        // match or when one outlasts the timeout, and the scan then goes ahead with the page as it
        // stands.
        await page
          .getByRole('progressbar')
          .waitFor({ state: 'detached', ...within })
          .catch(() => undefined);
        const found = await seriousAxeFindings(page);
        if (found.length) findings[`${label} at ${viewport.width}×${viewport.height}`] = found;
        // "Orders that need a hand" becomes "orders-that-need-a-hand"; the width keeps the two
        // sizes from sharing a name.
        await keepScreenshot(
          page,
          `operator-walk-${viewport.width}-${label.toLowerCase().replace(/ /g, '-')}`,
        );
      }
      // An account's page and the own-password page, reached by their addresses.
      for (const [name, address, ready] of [
        ['Account', `#/accounts/${encodeURIComponent(walked.id)}/show`, 'account-username'],
        ['Change password', '#/password', 'password-form'],
      ] as const) {
        await page.goto(`${quorix.serverUrl}/operator/${address}`);
        // When only the hash changes, `goto` does not load the document anew, so its return says
        // nothing about the new page being drawn. The named element does.
        await page.getByTestId(ready).waitFor(within);
        const found = await seriousAxeFindings(page);
        if (found.length) findings[`${name} at ${viewport.width}×${viewport.height}`] = found;
      }
    }
    // The sign-in page too, once signed out.
    await page.getByRole('button', { name: /\(admin\)$/ }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByLabel(/^Username/).waitFor(within);
    // The tablet size, last in the loop, is still set here.
    const signIn = await seriousAxeFindings(page);
    if (signIn.length) findings['sign-in'] = signIn;
    // Comparing with an empty object prints the pages and their findings when it fails.
    expect(findings).toEqual({});
  });
});
