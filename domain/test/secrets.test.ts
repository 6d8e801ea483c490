/*
 * Checks the two layers of secret removal: scrubText blanks credentials inside one string, and
 * scrubSecrets walks a nested value, blanking fields by name and cleaning the strings it keeps.
 * Both put FILTERED where the secret stood, so the shape around it stays readable. The walk
 * returns a new structure and must end even on data that refers to itself.
 */
import { describe, expect, it } from 'vitest';
import { FILTERED, scrubSecrets, scrubText } from '../src';

describe('scrubText', () => {
  // A blanked value ends at the next & or #, so later parameters and the fragment survive. The
  // fragment itself is covered too, as the id_token row shows, while "tokenless" stays because the
  // word alone carries no value.
  it.each([
    ['ws://host/v1/live?token=abc.def', `ws://host/v1/live?token=${FILTERED}`],
    ['https://h/p?a=1&token=xyz&b=2', `https://h/p?a=1&token=${FILTERED}&b=2`],
    ['https://h/p?access_token=xyz#x', `https://h/p?access_token=${FILTERED}#x`],
    ['https://h/cb#id_token=jwt.part.sig', `https://h/cb#id_token=${FILTERED}`],
    ['https://h/p?purchaseToken=tok-1', `https://h/p?purchaseToken=${FILTERED}`],
    ['https://h/api/v2?key=panel-key&action=add', `https://h/api/v2?key=${FILTERED}&action=add`],
    ['failed with Authorization: Bearer eyJhbGci.x-y_z', `failed with Authorization: Bearer ${FILTERED}`],
    ['https://h/p?page=2&sort=new', 'https://h/p?page=2&sort=new'],
    ['a tokenless message', 'a tokenless message'],
  ])('%s', (text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });
});

describe('scrubSecrets', () => {
  it('blanks fields named like secrets at any depth and scrubs every text, leaving the rest', () => {
    const event = {
      event_id: 'e1',
      release: 'quorix-app@0.1.0',
      user: { id: 'acc-1' },
      request: {
        url: 'https://api/v1/me?token=t1',
        headers: { Authorization: 'Bearer t1', Cookie: 's=1', 'User-Agent': 'x' },
        cookies: { s: '1' },
      },
      breadcrumbs: [{ category: 'fetch', data: { url: '/v1/live?token=t1', status_code: 200 } }],
      extra: { sessionToken: 't1', apiKey: 'k', nothing: null, count: 3 },
    };
    const scrubbed = scrubSecrets(event);
    // A field with a secret name loses its whole value, so the cookies object becomes one marker,
    // while url keeps its text up to the token. Null and numbers pass through unchanged.
    expect(scrubbed).toEqual({
      event_id: 'e1',
      release: 'quorix-app@0.1.0',
      user: { id: 'acc-1' },
      request: {
        url: `https://api/v1/me?token=${FILTERED}`,
        headers: { Authorization: FILTERED, Cookie: FILTERED, 'User-Agent': 'x' },
        cookies: FILTERED,
      },
      breadcrumbs: [{ category: 'fetch', data: { url: `/v1/live?token=${FILTERED}`, status_code: 200 } }],
      extra: { sessionToken: FILTERED, apiKey: FILTERED, nothing: null, count: 3 },
    });
    // The fixture's tokens are all t1, so one search of the serialized event finds a leak in any
    // field.
    expect(JSON.stringify(scrubbed)).not.toContain('t1');
    // The original is not changed: the reporter may still hold it.
    expect(event.request.headers.Authorization).toBe('Bearer t1');
  });

  it('stops at cycles and keeps class instances as they are', () => {
    const looped: Record<string, unknown> = { name: 'a' };
    looped.self = looped;
    const error = new Error('boom');
    // The inner self points back to an object still being walked, so it becomes the marker;
    // following it would recurse without end.
    expect(scrubSecrets({ looped, error })).toEqual({ looped: { name: 'a', self: FILTERED }, error });
  });
});
