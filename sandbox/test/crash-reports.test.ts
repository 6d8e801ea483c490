/*
 * Sends crash report envelopes to the sandbox as a Sentry client would and reads back what it kept
 * through the admin inbox. An envelope is a header line followed by items, each with its own
 * header and payload. `event` and `post` build and send the requests, and `inbox` returns the
 * count of envelopes and the error events found in them. One sandbox serves all tests, and its
 * inbox is emptied before each.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxHandle } from '../src/main';
import { startTestSandbox } from './helpers/sandbox';

let sandbox: SandboxHandle;
/**
 * Startup begins as the module loads, and `sandbox` is set only when this promise resolves. The
 * hooks await `started` first for that reason.
 */
const started = startTestSandbox(['http://app.test']).then((handle) => (sandbox = handle));
afterAll(async () => (await started).close());
beforeEach(async () => {
  await started;
  await fetch(`${sandbox.url}/__admin/crash-reports`, { method: 'DELETE' });
});

const event = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    event_id: id,
    release: 'quorix-server@0.1.0',
    user: { id: 'acc-1' },
    exception: { values: [{ type: 'Error', value: `boom ${id}` }] },
    ...extra,
  });

type Inbox = {
  envelopes: number;
  events: { project: string; eventId: string; release: string; user: unknown; exception: unknown }[];
};
const inbox = async () => (await (await fetch(`${sandbox.url}/__admin/crash-reports`)).json()) as Inbox;

/**
 * Headers passed in replace the default content type. The 42 in the path is the project that the
 * inbox reports for the event.
 */
function post(body: string | Buffer, headers: Record<string, string> = {}, path = '/api/42/envelope/') {
  return fetch(`${sandbox.url}${path}?sentry_key=pub&sentry_version=7`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    body,
  });
}

describe('the crash reporter stand-in', () => {
  it('reads items with and without a length, plain and gzipped, and lists their error events', async () => {
    const payload = event('a1');
    // A length-prefixed payload may hold newlines; an item without one runs to the line's end.
    const attachment = 'line one\nline two';
    // `length` counts bytes, hence `Buffer.byteLength` and not the string's length. The
    // attachment's newline lies within its stated length, so it must not end the item; the session
    // item has no length and ends with its line.
    const envelope = [
      JSON.stringify({ event_id: 'a1', sent_at: new Date().toISOString() }),
      JSON.stringify({ type: 'event', length: Buffer.byteLength(payload) }),
      payload,
      JSON.stringify({ type: 'attachment', length: Buffer.byteLength(attachment) }),
      attachment,
      JSON.stringify({ type: 'session' }),
      JSON.stringify({ status: 'crashed' }),
    ].join('\n');
    expect(
      (await post(envelope, { origin: 'http://app.test' })).headers.get('access-control-allow-origin'),
    ).toBe('*');
    // The envelope header is empty, so the id b2 can come only from the event's own payload.
    const second = [JSON.stringify({}), JSON.stringify({ type: 'event' }), event('b2')].join('\n');
    expect(
      (
        await post(gzipSync(second), {
          'content-type': 'application/x-sentry-envelope',
          'content-encoding': 'gzip',
        })
      ).status,
    ).toBe(200);

    const listed = await inbox();
    expect(listed.envelopes).toBe(2);
    // Only the two error events are listed, not the attachment or the session. Each `exception` is
    // the entry taken out of the `values` array that was sent.
    expect(listed.events).toEqual([
      expect.objectContaining({
        project: '42',
        eventId: 'a1',
        release: 'quorix-server@0.1.0',
        user: { id: 'acc-1' },
        exception: { type: 'Error', value: 'boom a1' },
      }),
      expect.objectContaining({ eventId: 'b2', exception: { type: 'Error', value: 'boom b2' } }),
    ]);
  });

  it.each([
    ['a header that is not JSON', 'not json\n{}', 400],
    ['an item longer than the body', `{}\n${JSON.stringify({ type: 'event', length: 999 })}\n{}`, 400],
    ['a broken gzip stream', Buffer.from('not gzip'), 400, { 'content-encoding': 'gzip' }],
  ] as [string, string | Buffer, number, Record<string, string>?][])(
    'refuses %s and keeps nothing of it',
    async (_case, body, status, headers) => {
      expect((await post(body, headers)).status).toBe(status);
      // The count stays at 0 even when the envelope header was readable and only a later item was
      // wrong, as with the stated length of 999.
      expect((await inbox()).envelopes).toBe(0);
    },
  );

  it('leaves the order panel closed to other origins and keeps the reset clearing the inbox', async () => {
    // Puts one envelope in the inbox first; without it, the count of 0 after the reset would prove
    // nothing.
    await post(`{}\n{"type":"event"}\n${event('c3')}`);
    const panel = await fetch(`${sandbox.url}/api/v2`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.test' },
    });
    expect(panel.headers.get('access-control-allow-origin')).toBeNull();
    await fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' });
    expect((await inbox()).envelopes).toBe(0);
  });
});
