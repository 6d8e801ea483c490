/*
 * Checks how order settings are taken from an already parsed file and how a source holds them
 * between reads. The reader is tried on single values. The source runs on a hand-moved clock and a
 * queue of scripted answers, so no test waits on real time. What one read leaves in the source
 * shapes the next result, so the order of queueing an answer, advancing the clock and calling
 * `get` matters.
 */
import { describe, expect, it } from 'vitest';
import { OrderSettingsSource, readOrderSettings } from '../../src/gateway/order-settings';

/**
 * The second twitter element's 999 must never surface: results are expected to show 403, from the
 * first element. `extra` is spread last, so a section given there replaces the default one whole.
 */
const file = (store: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  storecontrolapi: [store],
  tiktok: [{ tikFollowerServiceId: 101, tikLikeServiceId: 102, tikViewServiceId: 103 }],
  twitter: [
    { twitFollowerServiceId: 401, twitRetweetServiceId: 402, twitViewServiceId: 403 },
    { twitViewServiceId: 999 },
  ],
  ...extra,
});

describe('readOrderSettings', () => {
  it('takes the address and the service numbers, under their long names, from the first element of each section', () => {
    expect(readOrderSettings(file({ storeApiUrl: 'https://panel.example/api/v2' }))).toEqual({
      orderUrl: 'https://panel.example/api/v2',
      holdsKey: false,
      serviceIds: {
        tiktokFollowerServiceId: 101,
        tiktokLikeServiceId: 102,
        tiktokViewServiceId: 103,
        twitterFollowerServiceId: 401,
        twitterRetweetServiceId: 402,
        twitterViewServiceId: 403,
      },
    });
  });

  // Expecting `null`, not `undefined`, also proves that a bad address costs only the address: were
  // the whole result null, `?.orderUrl` would give `undefined` and the case would fail.
  it.each([
    ['http on another host (the key would travel in the clear)', 'http://panel.example/api/v2', null],
    ['http on loopback (the sandbox)', 'http://127.0.0.1:8788/api/v2', 'http://127.0.0.1:8788/api/v2'],
    ['not an address', 'panel', null],
    ['not a text', 42, null],
  ])('reads an order address that is %s', (_case, storeApiUrl, expected) => {
    expect(readOrderSettings(file({ storeApiUrl }))?.orderUrl).toBe(expected);
  });

  // Each bad part is malformed differently: instagram is an object where an array is expected, one
  // youtube number is a string, the other is 0. A top level that is not a plain object gives null
  // instead of empty settings.
  it('notices a published key, and treats malformed sections and numbers as missing', () => {
    const read = readOrderSettings(
      file(
        { storeApiUrl: 'https://p.example', storeApiKey: 'published' },
        {
          instagram: { instaFollowerServiceId: 201 },
          youtube: [{ youtLikeServiceId: '302', youtViewServiceId: 0 }],
        },
      ),
    );
    expect(read?.holdsKey).toBe(true);
    expect(read?.serviceIds).not.toHaveProperty('instagramFollowerServiceId');
    expect(read?.serviceIds).not.toHaveProperty('youtubeLikeServiceId');
    expect(read?.serviceIds).not.toHaveProperty('youtubeViewServiceId');
    expect(readOrderSettings([1, 2])).toBeNull();
    expect(readOrderSettings('text')).toBeNull();
  });
});

describe('OrderSettingsSource', () => {
  const setup = () => {
    let clock = 0;
    const served: Array<{ ok: true; value: unknown } | { ok: false }> = [];
    const warnings: string[] = [];
    let reads = 0;
    const source = new OrderSettingsSource({
      url: 'https://operator.example/a4.json',
      refreshMs: 300_000,
      // Read through a closure at call time, so a later `advance` is seen by a source already
      // built.
      now: () => clock,
      log: { warn: (_fields, message) => warnings.push(message), info: () => undefined },
      read: async () => {
        reads += 1;
        // An empty queue answers as a failed read, so a test that queues nothing is testing
        // failure.
        return served.shift() ?? { ok: false };
      },
    });
    // `reads` is handed out as a function because a plain number would be frozen at 0 when `setup`
    // returns.
    return { source, served, warnings, reads: () => reads, advance: (ms: number) => (clock += ms) };
  };

  it('reads again only after the refresh time, and keeps the last good copy through failed reads', async () => {
    const { source, served, reads, advance } = setup();
    served.push({ ok: true, value: file({ storeApiUrl: 'https://one.example' }) });
    expect((await source.get())?.orderUrl).toBe('https://one.example/');
    advance(299_000);
    expect((await source.get())?.orderUrl).toBe('https://one.example/');
    expect(reads()).toBe(1);
    // 299,000 + 1,000 lands exactly on `refreshMs`, so the boundary itself already counts as due.
    advance(1_000);
    served.push({ ok: false });
    expect((await source.get())?.orderUrl).toBe('https://one.example/');
    advance(300_000);
    served.push({ ok: true, value: ['not', 'an', 'object'] });
    expect((await source.get())?.orderUrl).toBe('https://one.example/');
    advance(300_000);
    served.push({ ok: true, value: file({ storeApiUrl: 'https://two.example' }) });
    expect((await source.get())?.orderUrl).toBe('https://two.example/');
    expect(reads()).toBe(4);
  });

  // The first `get` finds the queue empty and fails (read 1). `refresh` then reads at once
  // although the clock has not moved (read 2). Three overlapping calls add just one more (read 3),
  // and since that read fails too, they also show that a failed refresh still resolves.
  it('has nothing before a first good read, and shares one read among callers', async () => {
    const { source, served, reads } = setup();
    expect(await source.get()).toBeNull();
    served.push({ ok: true, value: file({}) });
    await source.refresh();
    expect(reads()).toBe(2);
    const results = await Promise.all([source.refresh(), source.refresh(), source.refresh()]);
    expect(results).toHaveLength(3);
    expect(reads()).toBe(3);
  });

  it('keeps the last good copy of each part a readable file lacks or garbles, and drops the parts it empties with null', async () => {
    const { source, served, warnings, advance } = setup();
    // The answer is queued before the clock moves, so the `get` that follows is due and consumes
    // exactly this value.
    const next = async (value: unknown) => {
      served.push({ ok: true, value });
      advance(300_000);
      return source.get();
    };
    expect(await next(file({ storeApiUrl: 'https://one.example' }))).toMatchObject({
      orderUrl: 'https://one.example/',
      serviceIds: { tiktokLikeServiceId: 102, twitterViewServiceId: 403 },
    });
    // Merging goes number by number: 111 replaces 101, the garbled like number keeps 102, the
    // absent view number keeps 103, and the absent twitter section keeps 401.
    const lacking = await next({ tiktok: [{ tikFollowerServiceId: 111, tikLikeServiceId: 'x' }] });
    expect(lacking?.orderUrl).toBe('https://one.example/');
    expect(lacking?.serviceIds).toMatchObject({
      tiktokFollowerServiceId: 111,
      tiktokLikeServiceId: 102,
      tiktokViewServiceId: 103,
      twitterFollowerServiceId: 401,
    });
    const keptWarnings = () => warnings.filter((message) => message.includes('keeping their last good copy'));
    // The first file lacked Instagram and YouTube, this one more; the same file again says nothing new.
    expect(keptWarnings()).toHaveLength(2);
    await next({ tiktok: [{ tikFollowerServiceId: 111, tikLikeServiceId: 'x' }] });
    expect(keptWarnings()).toHaveLength(2);

    // Null differs from absent: the follower number written as null goes, while its unmentioned
    // siblings stay at 102 and 103. `toEqual` on the whole map also proves that no twitter number
    // is left.
    const emptied = await next({
      storecontrolapi: null,
      tiktok: [{ tikFollowerServiceId: null }],
      twitter: null,
      instagram: [],
    });
    expect(emptied?.orderUrl).toBeNull();
    expect(emptied?.serviceIds).toEqual({ tiktokLikeServiceId: 102, tiktokViewServiceId: 103 });
    // A part dropped with null is not barred for good; the next file that carries it restores it.
    const back = await next(file({ storeApiUrl: 'https://two.example' }));
    expect(back?.orderUrl).toBe('https://two.example/');
    expect(back?.serviceIds).toHaveProperty('twitterRetweetServiceId', 402);
  });

  it('says once that a published key is public and should be rotated', async () => {
    const { source, served, warnings, advance } = setup();
    // Advancing by the full refresh time makes each round a fresh read of the same key, so a
    // single warning shows it is not repeated per read.
    for (let round = 0; round < 3; round++) {
      served.push({ ok: true, value: file({ storeApiUrl: 'https://p.example', storeApiKey: 'k' }) });
      await source.get();
      advance(300_000);
    }
    expect(warnings.filter((message) => message.includes('should be rotated'))).toHaveLength(1);
    // The key's value is searched for with its colon, since a bare "k" would match ordinary words
    // in the messages.
    expect(warnings.join('\n')).not.toContain(': k');
  });
});
