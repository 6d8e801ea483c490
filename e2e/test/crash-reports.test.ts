/*
 * Throws an uncaught error that names the session token inside the page, then asks the sandbox
 * what reached it. With the reporter on, exactly one event must arrive with the project, release
 * and account id and without the token. With it off, the sandbox must have counted no envelope and
 * the page must not have requested the SDK chunk after sign-in began.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UI_TIMEOUT_MS } from '../src/app-browser';
import { CRASH_REPORT_PROJECT } from '../src/quorix-stack';
import { quorixSuite } from '../src/quorix-suite';
import { callServer } from '../src/server-client';
import { signInThroughTheApp } from '../src/sign-in';
import appJson from '../../app/app.json';

type ReceivedEvent = {
  project: string;
  release: string;
  user: { id?: string } | null;
  exception: { type: string; value: string; mechanism?: { handled?: boolean } } | null;
  raw: string;
};

const within = { timeout: UI_TIMEOUT_MS };

/**
 * The cast checks nothing at run time, so ReceivedEvent has to stay in step with what the sandbox
 * answers.
 */
async function receivedEvents(sandboxUrl: string): Promise<{ envelopes: number; events: ReceivedEvent[] }> {
  const response = await fetch(`${sandboxUrl}/__admin/crash-reports`);
  return (await response.json()) as { envelopes: number; events: ReceivedEvent[] };
}

/** An error no code of the page catches, as a crash in a timer or a handler would be; it names the token. */
function crashThePage(page: Page, token: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the token is passed
  // as an argument.
  return page.evaluate((secret) => {
    // Thrown directly, the error would reject this evaluate call in the test; from a timer it goes
    // uncaught in the page, after the call has returned.
    setTimeout(() => {
      throw new Error(`live socket ws://server/v1/live?token=${secret} broke down`);
    }, 0);
  }, token);
}

/** Requests the page made for the crash reporter's SDK chunk. */
function watchSdkChunk(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it, so read it after the
  // crash and not on return.
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (/crash-sdk/.test(request.url())) fetched.push(request.url());
  });
  return fetched;
}

describe('crash reports of the web app, with the reporter set', () => {
  const suite = quorixSuite('crash-reports', { crashReports: true });

  it('a crash reaches the reporter with the release and the account, and without the token', async () => {
    const page = await suite.browser.open(suite.quorix.webUrl);
    const token = await signInThroughTheApp(page, suite.quorix, 'mia.dances');
    const me = await callServer<{ id: string }>(suite.quorix.serverUrl, token, 'GET', '/v1/me');

    await crashThePage(page, token);
    // The report arrives some time after the crash, so the poll waits for a first event; the
    // second read then holds the count to exactly one.
    await expect
      .poll(async () => (await receivedEvents(suite.quorix.sandboxUrl)).events.length, within)
      .toBeGreaterThan(0);
    const { events } = await receivedEvents(suite.quorix.sandboxUrl);
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event).toMatchObject({
      project: CRASH_REPORT_PROJECT,
      release: `quorix-app@${appJson.expo.version}`,
      user: { id: me.id },
      exception: { type: 'Error', mechanism: { handled: false } },
    });
    expect(event!.exception!.value).toContain('token=[Filtered]');
    // The whole raw text is searched, so a token carried in a field other than the message fails
    // the test too.
    expect(event!.raw).not.toContain(token);
  });
});

describe('crash reports of the web app, without the reporter set', () => {
  const suite = quorixSuite('crash-reports-off');

  it('a crash sends nothing, and the reporter’s code is never fetched', async () => {
    const page = await suite.browser.open(suite.quorix.webUrl);
    const fetched = watchSdkChunk(page);
    const token = await signInThroughTheApp(page, suite.quorix, 'leo.cooks');
    await crashThePage(page, token);
    // Nothing can be polled for when nothing should happen, so a report gets 1.5 seconds to show
    // up before the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect((await receivedEvents(suite.quorix.sandboxUrl)).envelopes).toBe(0);
    expect(fetched).toEqual([]);
  });
});
