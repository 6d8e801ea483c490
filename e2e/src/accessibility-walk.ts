import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { keepScreenshot, UI_TIMEOUT_MS, type DeviceOptions } from './app-browser';
import { seriousAxeFindings, type AxeFinding } from './axe';
import type { QuorixSuite } from './quorix-suite';
import { sandboxAdmin } from './sandbox-admin';
import { SESSION_TOKEN_STORAGE_KEY } from './server-client';

const within = { timeout: UI_TIMEOUT_MS };

/**
 * One of the four ways the app looks: two languages (one of them right to left), two themes. Each look has a
 * test file of its own (`test/accessibility-*.test.ts`), so the four walks, the longest of the browser tests,
 * run side by side on stacks of their own.
 */
export type Look = { look: string; locale: string; theme: '1' | '2'; username: string };

/** How long one look's walk may take: a few hundred presses and scans. */
export const WALK_TIMEOUT_MS = 600_000;

/** How many of a tab page's own buttons are tried, looking for the dialogs they open. */
const BUTTONS_TRIED_PER_PAGE = 10;
/** Buttons whose press leaves the signed-in app: they are not tried. */
const LEAVING = /logout|log-out|sign-out/i;
/** How long a screen with findings gets to finish its entrance before it is scanned once more. */
const SETTLE_AGAIN_MS = 1500;

/** The critical and serious findings per screen or dialog; empty when every one is clean. */
export type Report = Record<string, AxeFinding[]>;

/** A look's findings so far, and the prefix of the pictures of its failing screens. */
type Walk = { report: Report; pictures: string };

/** Scans what the page shows and files its findings under `where` (nothing filed when clean). */
async function scan(page: Page, walk: Walk, where: string): Promise<void> {
  // Let the newest frame (and the fade of a new page) settle before judging colours.
  await page.waitForTimeout(350);
  let findings = await seriousAxeFindings(page);
  if (findings.length > 0) {
    // On a busy machine a dialog may still be fading in, its colours half-way: only what is still wrong
    // once it has had time to settle counts.
    await page.waitForTimeout(SETTLE_AGAIN_MS);
    findings = await seriousAxeFindings(page);
  }
  if (findings.length > 0) {
    walk.report[where] = findings;
    await keepScreenshot(page, `${walk.pictures}-${where}`);
  }
}

/** Dialogs, and any modal layer drawn without the dialog role (a Paper backdrop gives it away). */
const OVERLAYS = '[role="dialog"], [aria-label="Close modal"], [data-testid$="-backdrop"]';
const openDialogs = (page: Page) => page.locator(OVERLAYS).count();
/** The bottom bar's five tabs (a page may have tab lists of its own). */
const barTabs = (page: Page) => page.getByRole('navigation').getByRole('tab');

/** Closes the newest dialog as a keyboard user would, else by its close or cancel control. */
async function closeDialog(page: Page, before: number): Promise<boolean> {
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  if ((await openDialogs(page)) <= before) return true;
  const dialog = page.locator('[role="dialog"]').last();
  const close = dialog.locator(
    '[data-testid$="close"], [data-testid$="close-button"], [data-testid$="cancel-button"]',
  );
  if ((await close.count()) > 0)
    await close
      .first()
      .click({ timeout: 3000 })
      .catch(() => {});
  await page.waitForTimeout(300);
  if ((await openDialogs(page)) <= before) return true;
  const backdrop = page.locator('[aria-label="Close modal"], [data-testid$="-backdrop"]');
  if ((await backdrop.count()) > 0)
    await backdrop
      .last()
      .click({ timeout: 3000 })
      .catch(() => {});
  await page.waitForTimeout(300);
  return (await openDialogs(page)) <= before;
}

/**
 * The dashboard as it stands: the dialogs it shows by itself, every tab the bar offers, the dialogs each
 * tab's own buttons open, and the menu sheet. New tabs and dialogs are found by their roles, so the walk
 * covers them as they are added.
 */
async function walkDashboard(page: Page, walk: Walk, reopen: () => Promise<void>): Promise<void> {
  await page.getByTestId('dashboard-screen').waitFor(within);
  // The dialogs the dashboard shows by itself come after its first page is drawn.
  await page.getByTestId('tab-free-coins').waitFor(within);
  await page.waitForTimeout(400);
  if ((await openDialogs(page)) > 0) {
    const name = (await page.locator('[role="dialog"]').last().getAttribute('aria-label')) ?? 'dialog';
    await scan(page, walk, `dashboard › ${name}`);
    await closeDialog(page, 0);
  }
  const tabCount = await barTabs(page).count();
  expect(tabCount).toBe(5);
  for (let tab = 0; tab < tabCount; tab += 1) {
    const tabButton = barTabs(page).nth(tab);
    const tabId = (await tabButton.getAttribute('data-testid')) ?? `tab-${tab}`;
    await tabButton.click();
    await page.getByTestId('tab-loading').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    await scan(page, walk, tabId);

    const buttons = page.locator('[role="main"] [role="button"]:visible, [role="main"] button:visible');
    const tried = Math.min(await buttons.count(), BUTTONS_TRIED_PER_PAGE);
    for (let index = 0; index < tried; index += 1) {
      const button = buttons.nth(index);
      if ((await button.count()) === 0) break;
      const name = `${(await button.getAttribute('data-testid')) ?? ''} ${(await button.getAttribute('aria-label')) ?? ''}`;
      if (LEAVING.test(name)) continue;
      const before = await openDialogs(page);
      await button.click({ timeout: 3000 }).catch(() => {});
      await page.waitForTimeout(400);
      if ((await page.getByTestId('dashboard-screen').count()) === 0) {
        // The button led to a page of its own: judge it, then come back.
        await scan(page, walk, `${tabId} › ${name.trim()} page`);
        await reopen();
        await barTabs(page).nth(tab).click();
        continue;
      }
      if ((await openDialogs(page)) > before) {
        const dialogs = page.locator('[role="dialog"]');
        const isDialog = (await dialogs.count()) > before;
        const label = isDialog
          ? ((await dialogs.last().getAttribute('aria-label')) ?? name.trim())
          : name.trim();
        if (!isDialog) {
          walk.report[`${tabId} › ${label} › modal layer`] = [
            {
              rule: 'dialog-role',
              impact: 'serious',
              help: 'A modal layer without the dialog role',
              elements: [],
            },
          ];
        }
        await scan(page, walk, `${tabId} › ${label}`);
        if (!(await closeDialog(page, before))) {
          walk.report[`${tabId} › ${label} › closing`] = [
            {
              rule: 'dialog-close',
              impact: 'serious',
              help: 'Escape and its close icon leave it open',
              elements: [],
            },
          ];
          await reopen();
          await barTabs(page).nth(tab).click();
        }
      }
    }
  }

  await page.getByTestId('menu-button').click();
  await page.getByTestId('settings-menu').waitFor(within);
  await scan(page, walk, 'menu sheet');
  await closeDialog(page, 0);
}

/**
 * Walks every screen and dialog in `look` with axe-core: the two notice screens, login and the sign-in
 * dialog, then, signed in, the dashboard (`walkDashboard`). Gives the findings per screen.
 */
export async function walkEveryScreen(
  suite: QuorixSuite,
  { look, locale, theme, username }: Look,
): Promise<Report> {
  const walk: Walk = { report: {}, pictures: `axe-${look}` };
  const device: DeviceOptions = { locale, preferences: { theme } };
  const admin = sandboxAdmin(suite.quorix.sandboxUrl);
  await admin.addAccount(username);

  // The two notice screens the operator can put in front of the app.
  for (const [mode, screen] of [
    [1, 'alert-one-screen'],
    [2, 'alert-two-screen'],
  ] as const) {
    await admin.setLaunchMode(mode);
    try {
      const notice = await suite.browser.open(suite.quorix.webUrl, device);
      await notice.getByTestId(screen).waitFor(within);
      await notice
        .getByTestId('alert-image')
        .or(notice.getByTestId('alert-image-error'))
        .first()
        .waitFor(within);
      await scan(notice, walk, screen);
      await notice.context().close();
    } finally {
      await admin.setLaunchMode(0);
    }
  }

  // The login screen, then the sign-in dialog for a name, confirmed.
  const page = await suite.browser.open(suite.quorix.webUrl, device);
  await page.getByTestId('login-screen').waitFor(within);
  await scan(page, walk, 'login screen');
  await page.getByTestId('username-input').fill(username);
  await page.getByTestId('continue-button').click();
  await page.getByTestId('ownership-code').waitFor(within);
  await scan(page, walk, 'sign-in dialog');
  const code = (await page.getByTestId('ownership-code').textContent())?.trim() ?? '';
  await admin.changeAccount(username, { bio: `Quorix ${code}` });
  await page.getByTestId('confirm-button').click();
  await page.getByTestId('dashboard-screen').waitFor(within);
  const sessionToken = await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_STORAGE_KEY);

  // The signed-in app, opened as a returning user in this look.
  const reopen = async () => {
    await page.evaluate(([key, token]) => localStorage.setItem(key, token), [
      SESSION_TOKEN_STORAGE_KEY,
      sessionToken ?? '',
    ] as const);
    await page.goto(suite.quorix.webUrl);
    await page.getByTestId('dashboard-screen').waitFor(within);
  };
  await reopen();
  await walkDashboard(page, walk, reopen);
  return walk.report;
}
