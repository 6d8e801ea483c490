/*
 * Checks the shape of user records once they leave the server over HTTP. The projection used for
 * other accounts is wrapped so that it can add two extra fields, and the shared `leak` flag turns
 * this on before each test and off after it. With the flag on, the tested routes must still answer
 * with exactly the `USER_FIELDS` keys. The last test compares the raw text of the viewer's own
 * record with its map form.
 */
import { User, USER_FIELDS } from '@quorix/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as PublicUser from '../../src/operations/public-user';
import { boost, startHarness, type Harness, type SignedIn } from '../helpers/harness';

// A projection that slipped: it carries fields the map form does not have, as a careless change might.
const leak = vi.hoisted(() => ({ on: false }));
// Vitest hoists this call above the imports, so `leak` has to come from `vi.hoisted` to exist in
// time. The wrapper reads the flag on each call, so a test can switch it after the module is
// loaded.
vi.mock('../../src/operations/public-user', async (importOriginal) => {
  const real = await importOriginal<typeof PublicUser>();
  return {
    publicProjection: (...args: Parameters<typeof real.publicProjection>) => {
      const projected = real.publicProjection(...args);
      return leak.on
        ? { ...projected, orderKey: 'secret-order-key', email: 'private@example.com' }
        : projected;
    },
  };
});

describe('response schemas', () => {
  let harness: Harness;
  let viewer: SignedIn;

  beforeEach(async () => {
    harness = await startHarness();
    viewer = await harness.signIn('viewer');
    await boost(harness, await harness.signIn('boosted'), 50);
    leak.on = true;
  });
  afterEach(async () => {
    leak.on = false;
    await harness.close();
  });

  const sentKeys = (value: unknown): string[] => Object.keys(value as object);

  it.each([
    [
      'exchange/next',
      () => harness.call('POST', '/v1/exchange/next', { token: viewer.token, body: { skip: [] } }),
    ],
    ['session/start', () => harness.call('POST', '/v1/session/start', { body: { username: 'boosted' } })],
  ])('drop a field outside the User map from another account on %s', async (_route, send) => {
    const reply = await send();
    expect(reply.status).toBe(200);
    const ok = reply.body.ok as Record<string, unknown>;
    // Takes the record from `ok.user` where the reply nests it, as session/start does, and from
    // `ok` itself otherwise.
    const user = (ok.user ?? ok) as Record<string, unknown>;
    expect(user.username).toBe('boosted');
    // Array equality covers order as well, so a missing, extra or moved key fails.
    expect(sentKeys(user)).toEqual([...USER_FIELDS]);
    expect(JSON.stringify(reply.body)).not.toMatch(/secret-order-key|private@example/);
  });

  it('send the own record byte for byte in its map form, videos and payments included', async () => {
    const video = {
      id: '7301',
      url: 'https://www.tiktok.com/@viewer/video/7301',
      cover: 'c.jpg',
      likes: 5,
      plays: 90,
      shares: 1,
    };
    const payment = {
      id: 'GPA.1',
      title: '100 coins',
      description: 'A pack',
      price: '€1.99',
      quantity: 100,
      type: 'coin',
      website: 'tiktok',
      createdAt: '2026-01-02T03:04:05.000Z',
    };
    await harness.patchUser(viewer.user.id, {
      videos: [video],
      payments: [payment],
      followedUsers: ['a', 'b'],
    });
    const stored = User.fromMap(await harness.storedUser(viewer.user.id));

    // Plain `fetch` gives the untouched text; comparing parsed JSON would hide a changed key order
    // or spacing.
    const response = await fetch(`${harness.server.url}/v1/me`, {
      headers: { authorization: `Bearer ${viewer.token}` },
    });
    // The stored avatar path is answered on the server's origin; every other byte is the stored record's.
    const answered = stored.copyWith({ imageUrl: `${harness.server.url}${stored.imageUrl}` });
    expect(await response.text()).toBe(JSON.stringify({ ok: answered.toMap() }));
  });
});
